// The script that runs in the page before its own scripts: it installs `window.quorvel`, whose methods
// send each operation over the bridge binding as JSON and turn a failure into an Error carrying the
// core's sentence. It reaches the browser as source text, so it is kept as plain JavaScript here.

/** Name of the binding through which the page's calls reach the core. */
export const BINDING = "__quorvelCall";
/** Name of the page-side function through which the core delivers log notices. */
export const LOG_SINK = "__quorvelLog";
/** Name of the page-side function through which the core delivers its events (JSON records). */
export const EVENT_SINK = "__quorvelEvent";
/** Name of the page-side store of dropped files, read by the core through the page's CDP session. */
export const DROPPED = "__quorvelDropped";
/** Name of the page-side store of file inputs into which the core puts a scene's geometry file. */
export const SCENE_INPUTS = "__quorvelSceneInputs";

/** One answer of the bridge, as JSON text. */
export type BridgeAnswer = { ok: true; value?: unknown } | { ok: false; message: string };

const OPERATIONS = [
  "start",
  "chooseBlender",
  "chooseModel",
  "analyze",
  "chooseSounds",
  "chooseLiveryPicture",
  "liveryPictures",
  "buildPack",
  "buildIntoPack",
  "choosePack",
  "listPack",
  "importVehicle",
  "convertBlockbench",
  "exportBlend",
  "buildNte",
];
/** The page's sentence when the geometry of the 3D view cannot be read. */
export const SCENE_UNREAD = "The model's geometry for the 3D view could not be read.";
/** Operations whose answer carries no value. */
const SILENT = ["setLanguage", "showResult", "openInBlender"];

export const PAGE_API = `(() => {
  "use strict";
  const scope = globalThis;
  if (scope.quorvel) return;
  const send = scope[${JSON.stringify(BINDING)}];
  const listeners = [];
  const eventListeners = [];
  const dropped = new Map();
  let next = 0;
  const hidden = (name, value) =>
    Object.defineProperty(scope, name, { value, enumerable: false, configurable: false, writable: false });
  hidden(${JSON.stringify(DROPPED)}, dropped);
  const sceneInputs = new Map();
  hidden(${JSON.stringify(SCENE_INPUTS)}, sceneInputs);
  hidden(${JSON.stringify(LOG_SINK)}, (line) => {
    for (const listener of listeners) {
      try { listener(line); } catch (error) { console.error(error); }
    }
  });
  hidden(${JSON.stringify(EVENT_SINK)}, (event) => {
    for (const listener of eventListeners) {
      try { listener(event); } catch (error) { console.error(error); }
    }
  });
  const call = async (operation, args) => {
    const binding = typeof send === "function" ? send : scope[${JSON.stringify(BINDING)}];
    if (typeof binding !== "function") throw new Error("Unknown sender.");
    const answer = JSON.parse(await binding(operation, JSON.stringify(args)));
    if (!answer.ok) throw new Error(answer.message);
    return answer.value === undefined ? null : answer.value;
  };
  const api = {};
  for (const name of ${JSON.stringify(OPERATIONS)}) api[name] = (...args) => call(name, args);
  for (const name of ${JSON.stringify(SILENT)}) api[name] = async (...args) => { await call(name, args); };
  api.droppedPath = async (file) => {
    if (!(file instanceof File)) throw new Error("Drop a file.");
    next += 1;
    const id = next;
    dropped.set(id, file);
    try { return await call("droppedPath", [id]); } finally { dropped.delete(id); }
  };
  // A scene's geometry reaches the page as a file the core puts into a file input, which the page reads
  // at disk speed: tens of megabytes through the bridge as text would take seconds.
  api.sceneFile = async (token) => {
    const input = document.createElement("input");
    input.type = "file";
    next += 1;
    const id = next;
    sceneInputs.set(id, input);
    try {
      await call("sceneFile", [id, String(token)]);
      const file = input.files && input.files[0];
      if (!file) throw new Error(${JSON.stringify(SCENE_UNREAD)});
      return await file.arrayBuffer();
    } finally {
      sceneInputs.delete(id);
    }
  };
  api.onLog = (listener) => { if (typeof listener === "function") listeners.push(listener); };
  api.onEvent = (listener) => { if (typeof listener === "function") eventListeners.push(listener); };
  hidden("quorvel", Object.freeze(api));
  // The core keeps the window at its least size; it learns of every change of size from here.
  if (scope === scope.top) {
    // One question at a time; a change of size while one is open is asked about once it is answered,
    // so that the last size is always looked at.
    let pending = false;
    let again = false;
    const ask = () => {
      pending = true;
      again = false;
      call("resized", []).catch(() => {}).finally(() => {
        pending = false;
        if (again) ask();
      });
    };
    scope.addEventListener("resize", () => {
      if (pending) again = true;
      else ask();
    });
  }
})();`;
