// The viewer on one drawing surface: loads geometry once, then draws on request from the ViewState.

import { QuorvelError } from "../../lib/errors.js";
import { drawScene } from "./draw.js";
import { FrameRequest } from "./frames.js";
import { shownBox, shownTriangles } from "./framing.js";
import { attachMouse } from "./input.js";
import { insideEye, searchRegion } from "./inside.js";
import { IDENTITY } from "./matrix.js";
import { EMPTY_GEOMETRY, freeGeometry, type Geometry, uploadGeometry } from "./meshes.js";
import { coloursOf, materialsOf } from "./mtl.js";
import { parseObj } from "./obj.js";
import { frameOf, lengthBox, presetCamera, presetDirection, startCamera } from "./presets.js";
import { makeProgram, type Program } from "./program.js";
import { freeQuads, NO_QUADS, type QuadSet, uploadQuads } from "./quads.js";
import { decodePng, upload } from "./textures.js";
import type {
  Camera,
  Direction,
  ExtraQuad,
  Insets,
  PresetVehicle,
  Viewer,
  ViewerLook,
  ViewerScene,
  ViewState,
} from "./types.js";
import { Uniforms } from "./uniforms.js";
import { meshParts } from "./viewmesh.js";

const NO_WEBGL = "WebGL 2 is not available: the 3D view does not work on this computer.";
/** The one picture drawn nearest-neighbour: its texels are flat colours, not an image. */
const PALETTE = "palette.png";

/** Makes the 3D view on `canvas`; fails when WebGL 2 cannot be had or the shaders do not build. */
export function createViewer(canvas: HTMLCanvasElement): Viewer {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext("webgl2", {
      antialias: true,
      alpha: false,
      depth: true,
      preserveDrawingBuffer: true,
    });
  } catch {
    gl = null;
  }
  if (!gl) throw new QuorvelError(NO_WEBGL);
  const context = gl;
  let program: Program = makeProgram(context);
  let uniforms = new Uniforms(context, program);

  let geometry: Geometry = EMPTY_GEOMETRY;
  let quads: QuadSet = NO_QUADS;
  let state: ViewState = { model: IDENTITY, groups: {}, cut: null };
  const camera: Camera = startCamera();
  // Every load and every clear takes a new number; a load whose number is no longer the newest is dropped.
  let loads = 0;
  // What was asked for last, so that a lost graphics context can be given it all again.
  let wanted: ViewerScene | null = null;
  let extras: ExtraQuad[] = [];
  // The look asked for last, its number (a newer one wins) and the textures it uploaded.
  let look: ViewerLook | null = null;
  let looks = 0;
  let lookTextures: WebGLTexture[] = [];
  let lost = false;
  let destroyed = false;
  let insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  // The preset last chosen and the camera it gave: while the camera stays so, a new size frames it again.
  let framed: {
    preset: string;
    vehicle: PresetVehicle;
    direction: Direction;
    camera: Camera;
    width: number;
    height: number;
  } | null = null;

  const sameCamera = (a: Camera, b: Camera) =>
    a.yaw === b.yaw &&
    a.pitch === b.pitch &&
    a.distance === b.distance &&
    a.target.every((value, i) => value === b.target[i]);

  /** The camera of a preset, from `direction`, for the view's present size and the shown geometry. */
  const presetFor = (preset: string, vehicle: PresetVehicle, direction: Direction): Camera => {
    // The Inside eye stands in the whole car, the cut or not; the views from outside frame what is drawn.
    const drawn = preset === "inside" ? { ...state, cut: null } : state;
    const box = vehicle.box ?? shownBox(geometry, drawn) ?? lengthBox(vehicle.length);
    const chosen: PresetVehicle = { ...vehicle, box };
    if (preset === "inside" && chosen.eye === undefined && geometry.buffer !== null && !lost) {
      const triangles = shownTriangles(context, geometry, state, searchRegion(box, vehicle.floor));
      chosen.eye = insideEye(triangles, box, vehicle.floor);
    }
    const frame = frameOf(canvas.clientWidth, canvas.clientHeight, insets);
    return presetCamera(preset, chosen, frame, direction);
  };

  /** Sets the camera to a preset from `direction` and remembers what it gave. */
  const frame = (preset: string, vehicle: PresetVehicle, direction: Direction) => {
    Object.assign(camera, presetFor(preset, vehicle, direction));
    framed = {
      preset,
      vehicle,
      direction: { ...direction },
      camera: { ...camera, target: [...camera.target] },
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    };
  };

  const drawNow = () => {
    if (destroyed || lost) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    if (
      framed !== null &&
      framed.preset !== "inside" &&
      (framed.width !== canvas.clientWidth || framed.height !== canvas.clientHeight) &&
      sameCamera(camera, framed.camera)
    ) {
      frame(framed.preset, framed.vehicle, framed.direction);
    }
    drawScene(context, program, uniforms, { geometry, quads, state, camera }, width, height);
  };
  const frames = new FrameRequest(drawNow);
  const repaint = () => {
    if (!destroyed) frames.ask();
  };

  const detachMouse = attachMouse(canvas, () => camera, repaint);
  // The device-pixel box changes with the view's size and with the display's pixel ratio.
  const resizing = typeof ResizeObserver === "function" ? new ResizeObserver(() => repaint()) : null;
  try {
    resizing?.observe(canvas, { box: "device-pixel-content-box" });
  } catch {
    resizing?.observe(canvas);
  }

  const dropGeometry = () => {
    if (!lost) freeGeometry(context, geometry);
    geometry = EMPTY_GEOMETRY;
  };
  const dropLook = () => {
    if (!lost) for (const texture of lookTextures) context.deleteTexture(texture);
    lookTextures = [];
  };
  const dropQuads = () => {
    if (!lost) freeQuads(context, quads);
    quads = NO_QUADS;
  };

  /** Uploads decoded pictures as textures by name (those that did not decode are left out) and frees them. */
  function uploadPictures(
    names: string[],
    bitmaps: (ImageBitmap | null)[],
    nearest: boolean,
  ): Map<string, WebGLTexture> {
    const pictures = new Map<string, WebGLTexture>();
    names.forEach((name, index) => {
      const bitmap = bitmaps[index];
      if (!bitmap) return;
      pictures.set(name, upload(context, bitmap, name === PALETTE ? "palette" : "repeat", nearest));
      bitmap.close();
    });
    return pictures;
  }

  async function load(scene: ViewerScene): Promise<boolean> {
    const number = ++loads;
    const names = Object.keys(scene.textures);
    const decoding = Promise.all(names.map((name) => decodePng(scene.textures[name])));
    // The text is read while the pictures decode off the main thread.
    const materials = materialsOf(scene.mtl);
    const parts = scene.mesh ? meshParts(scene.mesh.bytes, scene.mesh.layout) : parseObj(scene.obj);
    const bitmaps = await decoding;
    if (number !== loads || destroyed || lost) {
      for (const bitmap of bitmaps) bitmap?.close();
      return false;
    }
    const pictures = uploadPictures(names, bitmaps, scene.magnify === "nearest");
    const loaded = uploadGeometry(context, parts, materials, pictures, coloursOf(scene.mtl));
    dropGeometry();
    dropLook();
    geometry = loaded;
    look = null;
    looks++;
    repaint();
    return true;
  }

  /** Puts a look's pictures and colours on the loaded parts; the parts it does not name get their own back. */
  async function showLook(next: ViewerLook | null): Promise<boolean> {
    const number = ++looks;
    const model = loads;
    const given = next?.textures ?? {};
    const names = Object.keys(given);
    const bitmaps = await Promise.all(names.map((name) => decodePng(given[name])));
    if (number !== looks || model !== loads || destroyed || lost) {
      for (const bitmap of bitmaps) bitmap?.close();
      return false;
    }
    const pictures = uploadPictures(names, bitmaps, wanted?.magnify === "nearest");
    const colours = next?.colours ?? {};
    for (const part of geometry.parts) {
      part.texture = (part.file !== null && pictures.get(part.file)) || part.ownTexture;
      const colour = Object.hasOwn(colours, part.material) ? colours[part.material] : undefined;
      part.colour =
        part.texture !== null
          ? null
          : colour !== undefined
            ? new Float32Array([...colour.map((c) => Math.min(1, Math.max(0, c))), 1])
            : part.ownColour;
    }
    dropLook();
    lookTextures = [...pictures.values()];
    look = next;
    repaint();
    return true;
  }

  const showExtras = () => {
    const made = uploadQuads(context, extras);
    dropQuads();
    quads = made;
  };

  // A lost context (a driver reset, say) takes every buffer and texture with it: once the browser gives it
  // back, the program, the newest model and the overlays are made again.
  const onLost = (event: Event) => {
    event.preventDefault();
    lost = true;
    loads++;
    geometry = EMPTY_GEOMETRY;
    quads = NO_QUADS;
    lookTextures = [];
    frames.cancel();
  };
  const onRestored = () => {
    if (destroyed) return;
    lost = false;
    program = makeProgram(context);
    uniforms = new Uniforms(context, program);
    showExtras();
    const again = look;
    if (wanted) void load(wanted).then((loaded) => (loaded && again ? showLook(again) : false));
    repaint();
  };
  canvas.addEventListener("webglcontextlost", onLost);
  canvas.addEventListener("webglcontextrestored", onRestored);

  return {
    setModel(scene: ViewerScene): Promise<boolean> {
      wanted = scene;
      return load(scene);
    },
    setLook(next: ViewerLook | null): Promise<boolean> {
      return showLook(next);
    },
    setState(next: ViewState): void {
      state = next;
      repaint();
    },
    setExtras(next: ExtraQuad[]): void {
      if (destroyed) return;
      extras = next;
      if (!lost) showExtras();
      repaint();
    },
    view(preset, vehicle = {}, direction = presetDirection(preset)): void {
      frame(preset, vehicle, direction);
      repaint();
    },
    framedView() {
      if (framed === null || !sameCamera(camera, framed.camera)) return null;
      return { preset: framed.preset, direction: { ...framed.direction } };
    },
    setInsets(next: Insets): void {
      insets = { ...next };
    },
    clear(): void {
      loads++;
      wanted = null;
      extras = [];
      if (destroyed) return;
      dropGeometry();
      dropLook();
      dropQuads();
      repaint();
    },
    camera: () => camera,
    triangles: () => geometry.vertices / 3,
    groups(): string[] {
      return [...new Set(geometry.parts.map((part) => part.group))];
    },
    repaint,
    drawn: () => frames.done(),
    drawNow,
    destroy(): void {
      if (destroyed) return;
      loads++;
      frames.cancel();
      frames.detach();
      detachMouse();
      resizing?.disconnect();
      canvas.removeEventListener("webglcontextlost", onLost);
      canvas.removeEventListener("webglcontextrestored", onRestored);
      dropGeometry();
      dropLook();
      dropQuads();
      if (!lost) context.deleteProgram(program.program);
      wanted = null;
      extras = [];
      destroyed = true;
    },
  };
}
