// The operations the window may ask of the core, with the core's state and the one-job rule: while one
// job (Blender or reading a pack) runs, another is answered at once with "Please wait…". The test of busy
// and its setting happen together, before the job's first wait, so two jobs can never overlap.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { blenderTempFolder, blenderVersion, findBlenders } from "../lib/blender.js";
import { QuorvelError } from "../lib/errors.js";
import {
  type ImportResult,
  importBlockbench,
  importVehicle,
  listVehicles,
  type VehicleListing,
} from "../lib/importer/index.js";
import { type Inspection, liveryVehicleId, type Settings } from "../lib/layout/index.js";
import {
  analyze,
  type BuildRequest,
  type BuildResult,
  build,
  buildNte,
  buildNteTrain,
  buildTrain,
  checkIntoPack,
  exportBlend,
} from "../lib/pipeline/index.js";
import { packScene, viewScene } from "../lib/scene/index.js";
import { planSounds } from "../lib/sounds.js";
import { BlenderWorker } from "../lib/worker/index.js";
import type {
  AnalyzeAnswer,
  BlenderInfo,
  BuildAnswer,
  CoreEvent,
  LiveryPictures,
  PackListing,
  PictureData,
  StartAnswer,
} from "../renderer/api.js";
import { showInFolder, startDetached } from "./desktop.js";
import { askFiles, type DialogRequest } from "./dialogs.js";
import { liveryPictures } from "./livery-pictures.js";
import { sceneForPage } from "./scene-data.js";
import { modelsOf, readStore, type StoreRecord, saveStore } from "./store.js";
import { dialogText, importNames, interfaceLanguage, LANGUAGE_CODES } from "./titles.js";

export const PLEASE_WAIT = "Please wait: Blender is still working.";
export const NO_BLENDER = "Choose blender.exe first.";
export const NO_MODEL = "Open a model first.";
export const NO_FILE = "There is no file.";
export const CANNOT_IMPORT = "This vehicle cannot be imported.";
export const SOUND_EXTENSIONS = ["wav", "mp3", "ogg", "flac", "m4a", "aac", "opus"];

export interface CoreOptions {
  /** The per-user data folder that holds store.json. */
  dataDir: string;
  /** The work folder of this start. */
  work: string;
  /** Delivers one progress line to the window. */
  log: (line: string) => void;
  /** Delivers one event to the window (the pictures of a build, rendered after its answer), in order with the lines. */
  event?: (event: CoreEvent) => void;
  /** Where a build writes its pack without asking (the unattended run); otherwise a save dialog asks. */
  packTarget?: () => string | undefined;
  /** The file dialogs; the platform's own unless given. */
  ask?: (request: DialogRequest) => Promise<string[]>;
}

type Operation = (...args: unknown[]) => Promise<unknown>;
type Builder = (request: BuildRequest) => Promise<BuildResult>;

function text(value: unknown, refusal: string): string {
  if (typeof value !== "string" || value === "") throw new QuorvelError(refusal);
  return value;
}

function settingsOf(value: unknown): Settings {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new QuorvelError("The settings are missing.");
  }
  return value as Settings;
}

/** The ID as a plain file-name stem for a proposed name. */
function stem(settings: Settings): string {
  const id = typeof settings.id === "string" ? settings.id.replace(/[^A-Za-z0-9_-]+/g, "_") : "";
  return id || "vehicle";
}

/** The proposed file name of an imported vehicle: its key made plain, with the section when there are several. */
export function importName(key: string, index: number, sections: number): string {
  const plain = key.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 60) || "vehicle";
  return `${sections > 1 ? `${plain}_${index + 1}` : plain}.blend`;
}

/** The proposed file name of an export: "<id>.blend", or "<id>_export.blend" when that is the model's own name. */
export function exportName(id: string, model: string): string {
  const own = basename(model, extname(model)).toLowerCase();
  return own === id ? `${id}_export.blend` : `${id}.blend`;
}

function sentence(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A build's pictures as data the page can show. */
function pictureData(result: Pick<BuildResult, "pictures">): Promise<PictureData[]> {
  return Promise.all(
    result.pictures.map(async (picture) => ({
      title: picture.title,
      data: `data:image/png;base64,${(await readFile(picture.file)).toString("base64")}`,
    })),
  );
}

export class Core {
  blender: string | null = null;
  model: string | null = null;
  inspection: Inspection | null = null;
  result: BuildResult | null = null;
  busy = false;
  sourcePack: string | null = null;
  vehicles: VehicleListing[] = [];
  savedBlend: string | null = null;
  /** The kept Blender of this window: started as soon as the Blender is known; every job goes to it. */
  worker: BlenderWorker | null = null;
  /** Token → path of the files the page may read for the scene it was answered last. */
  private readonly sceneFiles = new Map<string, string>();
  /**
   * A second kept Blender that converts the sounds of a build beside the model's jobs; started by the
   * first build with sounds, so that a window never used for sounds keeps only one Blender.
   */
  soundWorker: BlenderWorker | null = null;
  /** The number of builds so far: each build answer and the event of its pictures carry theirs. */
  private builds = 0;
  /**
   * Settles once the pictures of the last build are rendered and sent: a build answers at its verdict, and
   * the next build waits for these before it writes into the same work folders.
   */
  private picturing: Promise<void> = Promise.resolve();

  private readonly ask: (request: DialogRequest) => Promise<string[]>;
  private readonly operations: Record<string, { job: boolean; run: Operation }>;

  constructor(private readonly options: CoreOptions) {
    this.ask = options.ask ?? askFiles;
    const op = (job: boolean, run: Operation) => ({ job, run });
    this.operations = {
      start: op(false, () => this.start()),
      setLanguage: op(false, (code) => this.setLanguage(code)),
      chooseBlender: op(false, () => this.chooseBlender()),
      chooseModel: op(false, () => this.chooseModel()),
      analyze: op(true, (path) => this.analyze(path)),
      chooseSounds: op(false, (multiple) => this.chooseSounds(multiple)),
      chooseLiveryPicture: op(false, () => this.chooseLiveryPicture()),
      liveryPictures: op(false, (settings, known) => this.liveryPictures(settings, known)),
      buildPack: op(true, (settings) => this.buildPack(settings)),
      buildIntoPack: op(true, (settings) => this.buildIntoPack(settings)),
      showResult: op(false, () => this.showResult()),
      openInBlender: op(false, () => this.openInBlender()),
      choosePack: op(false, () => this.choosePack()),
      listPack: op(true, (path) => this.listPack(path)),
      importVehicle: op(true, (key, index) => this.importVehicle(key, index)),
      convertBlockbench: op(true, (path) => this.convertBlockbench(path)),
      exportBlend: op(true, (settings) => this.exportBlend(settings)),
      buildNte: op(true, (settings) => this.buildNte(settings)),
    };
  }

  /** The request wrapper's one-job rule around every operation; the sender check lies in the bridge. */
  dispatch = (name: string, args: unknown[]): Promise<unknown> => {
    const operation = Object.hasOwn(this.operations, name) ? this.operations[name] : undefined;
    if (!operation) return Promise.reject(new QuorvelError("Unknown operation."));
    if (!operation.job) return operation.run(...args);
    if (this.busy) return Promise.reject(new QuorvelError(PLEASE_WAIT));
    this.busy = true;
    let running: Promise<unknown>;
    try {
      running = operation.run(...args);
    } catch (error) {
      this.busy = false;
      return Promise.reject(error);
    }
    return running.finally(() => {
      this.busy = false;
    });
  };

  /** Takes the Blender to use; another Blender than before gets a kept Blender of its own. */
  private useBlender(path: string | null): void {
    this.blender = path;
    if (this.worker?.blender === path) return;
    // The old Blender finishes what it was given (a job still running), then ends.
    void this.worker?.retire();
    void this.soundWorker?.retire();
    this.soundWorker = null;
    this.worker = path ? new BlenderWorker(path, { temp: blenderTempFolder(this.options.work) }) : null;
    void this.worker?.warm();
  }

  /** Ends the kept Blenders: the window has closed. */
  async close(): Promise<void> {
    const workers = [this.worker, this.soundWorker];
    this.worker = null;
    this.soundWorker = null;
    await Promise.all(workers.map((worker) => worker?.stop()));
  }

  /** The kept Blender for the sounds of a build, when it has sounds and the window keeps a Blender. */
  private soundsFor(settings: Settings): BlenderWorker | null {
    if (!this.worker || !planSounds(settings)) return null;
    this.soundWorker ??= new BlenderWorker(this.worker.blender, {
      temp: blenderTempFolder(this.options.work),
    });
    return this.soundWorker;
  }

  private store(): Promise<StoreRecord> {
    return readStore(this.options.dataDir);
  }

  private async title(text: string): Promise<string> {
    return dialogText(text, interfaceLanguage((await this.store()).language));
  }

  private async askOne(request: DialogRequest): Promise<string | null> {
    const [first] = await this.ask({ ...request, multiple: false });
    return first ?? null;
  }

  private log = (line: string) => this.options.log(line);

  private needBlender(): string {
    if (!this.blender) throw new QuorvelError(NO_BLENDER);
    return this.blender;
  }

  private needModel(): { blender: string; model: string; inspection: Inspection } {
    if (!this.inspection || !this.model) throw new QuorvelError(NO_MODEL);
    return { blender: this.needBlender(), model: this.model, inspection: this.inspection };
  }

  async start(): Promise<StartAnswer> {
    const store = await this.store();
    // The remembered choice, then every Blender of the usual places (the newest first), until one runs.
    const candidates = [typeof store.blender === "string" ? store.blender : undefined, ...findBlenders()];
    let blender: BlenderInfo | null = null;
    for (const path of candidates) {
      if (!path || !existsSync(path)) continue;
      try {
        blender = { path, version: await blenderVersion(path) };
        break;
      } catch {
        // passed over silently
      }
    }
    this.useBlender(blender?.path ?? null);
    return { blender, language: interfaceLanguage(store.language) };
  }

  async setLanguage(code: unknown): Promise<void> {
    if (typeof code === "string" && (LANGUAGE_CODES as readonly string[]).includes(code)) {
      await saveStore(this.options.dataDir, { language: code });
    }
  }

  async chooseBlender(): Promise<BlenderInfo | null> {
    const path = await this.askOne({
      title: await this.title("Where is blender.exe"),
      filterName: "Blender",
      extensions: process.platform === "win32" ? ["exe"] : [],
    });
    if (!path) return null;
    const version = await blenderVersion(path);
    this.useBlender(path);
    await saveStore(this.options.dataDir, { blender: path });
    return { path, version };
  }

  async chooseModel(): Promise<string | null> {
    return this.askOne({
      title: await this.title("A model"),
      filterName: "Blender, Blockbench",
      extensions: ["blend", "bbmodel"],
    });
  }

  async analyze(path: unknown): Promise<AnalyzeAnswer> {
    const blender = this.needBlender();
    const file = resolve(text(path, "Choose a .blend file."));
    this.inspection = null;
    this.result = null;
    const inspect = await analyze({
      blender,
      blend: file,
      work: this.options.work,
      onLog: this.log,
      worker: this.worker,
    });
    const files = await viewScene(join(this.options.work, "inspect"));
    const scene = sceneForPage(files);
    // The page reads the geometry's file itself, by a token that names only this scene's file.
    this.sceneFiles.clear();
    if (files.mesh) {
      const token = randomUUID();
      this.sceneFiles.set(token, files.mesh.file);
      scene.mesh = { token, listing: files.mesh.listing };
    }
    this.model = file;
    this.inspection = inspect;
    const models = modelsOf(await this.store());
    return { file, inspect, saved: Object.hasOwn(models, file) ? models[file]! : null, scene };
  }

  /** The file of the opened model's view geometry that the token names, or null. */
  sceneFile(token: string): string | null {
    return this.sceneFiles.get(token) ?? null;
  }

  async chooseSounds(multiple: unknown): Promise<string[]> {
    return this.ask({
      title: await this.title("Sound files"),
      filterName: await this.title("Sounds"),
      extensions: SOUND_EXTENSIONS,
      multiple: multiple === true,
    });
  }

  /** Asks for a livery's replacement picture, starting in the opened model's folder. */
  async chooseLiveryPicture(): Promise<string | null> {
    return this.askOne({
      title: await this.title("A picture for the livery"),
      filterName: "PNG",
      extensions: ["png"],
      ...(this.model ? { start: dirname(this.model) } : {}),
    });
  }

  /** The liveries' pictures for the opened model, read and checked as its build will. */
  async liveryPictures(given: unknown, known?: unknown): Promise<LiveryPictures> {
    if (!this.inspection || !this.model) throw new QuorvelError(NO_MODEL);
    const held = Array.isArray(known) ? known.filter((path): path is string => typeof path === "string") : [];
    return liveryPictures(settingsOf(given), this.inspection, this.model, held);
  }

  /** Asks where to save a pack and remembers the settings for the model before the build. */
  private async packTarget(settings: Settings, model: string, ending: string): Promise<string | null> {
    const store = await this.store();
    let target = this.options.packTarget?.();
    if (target) target = resolve(target);
    else {
      const folder =
        typeof store.outFolder === "string" && store.outFolder ? store.outFolder : dirname(model);
      const language = interfaceLanguage(store.language);
      target =
        (await this.askOne({
          title: dialogText("Where to save the resource pack", language),
          filterName: dialogText("Resource pack", language),
          extensions: ["zip"],
          save: true,
          start: join(folder, `${stem(settings)}-${ending}.zip`),
        })) ?? undefined;
      if (!target) return null;
      // A name typed without its ending still makes a pack the game can load.
      target = resolve(/\.zip$/i.test(target) ? target : `${target}.zip`);
    }
    const models = modelsOf(store);
    models[model] = settings;
    await saveStore(this.options.dataDir, { outFolder: dirname(target), models });
    return target;
  }

  /** The request of a job on the opened model with the given settings, writing `outFile`. */
  private modelRequest(
    opened: { blender: string; model: string; inspection: Inspection },
    settings: Settings,
    outFile: string,
  ): BuildRequest {
    const { blender, model, inspection } = opened;
    return {
      blender,
      blend: model,
      inspect: inspection,
      settings,
      outFile,
      work: this.options.work,
      onLog: this.log,
      worker: this.worker,
      soundWorker: this.soundsFor(settings),
    };
  }

  /** What both builds start from: the opened model, the settings remembered and the pack's path asked for. */
  private async buildRequest(given: unknown, ending: string): Promise<BuildRequest | null> {
    const opened = this.needModel();
    const settings = settingsOf(given);
    const target = await this.packTarget(settings, opened.model, ending);
    if (!target) return null;
    await this.picturing;
    return this.modelRequest(opened, settings, target);
  }

  async buildPack(given: unknown): Promise<BuildAnswer | null> {
    const request = await this.buildRequest(given, "MTR4");
    if (!request) return null;
    return this.built(request.settings.cars === true ? buildTrain : build, request);
  }

  /** Builds the vehicle into an MTR 4 pack the user picks; checked as the command line's --into. */
  async buildIntoPack(given: unknown): Promise<BuildAnswer | null> {
    const opened = this.needModel();
    const settings = settingsOf(given);
    const chosen = await this.askOne({
      title: await this.title("The MTR 4 pack to add the vehicle to"),
      filterName: await this.title("Resource pack"),
      extensions: ["zip"],
    });
    if (!chosen) return null;
    const target = resolve(chosen);
    await checkIntoPack(target);
    await this.picturing;
    // The pack holds other vehicles too: the view shows the one just built, or its first livery's vehicle
    // (the pack has none of the model's own ID then), whose liveries the view can switch between.
    const [first] = settings.liveries ?? [];
    const shown = first === undefined ? settings.id : liveryVehicleId(settings, first);
    return this.built(build, { ...this.modelRequest(opened, settings, target), into: target }, [shown]);
  }

  /**
   * Runs an MTR 4 build and answers at its verdict: the result and the scene of the pack, its pictures
   * still to come (`picturesPending`). They follow as an event with the build's number once Blender has
   * rendered them, or with the sentence that says why there are none.
   */
  private async built(run: Builder, request: BuildRequest, ids?: readonly string[]): Promise<BuildAnswer> {
    const number = ++this.builds;
    let told: (result: BuildResult) => void = () => {};
    const verdict = new Promise<BuildResult>((done) => {
      told = done;
    });
    const whole = run({ ...request, onVerdict: (result) => told(result) });
    const ended = whole.then((result) => ({ result, pending: false }));
    const first = await Promise.race([verdict.then((result) => ({ result, pending: true })), ended]);
    ended.catch(() => {});
    this.result = first.result;
    if (first.pending) {
      this.picturing = whole
        .then(
          async (done) => {
            if (this.result === first.result) this.result = done;
            await this.sendPictures(number, done);
          },
          (error: unknown) => this.sendPictures(number, { pictures: [], picturesFailure: sentence(error) }),
        )
        .catch(() => {});
    }
    const answer = await this.answer(first.result, ids);
    return { ...answer, build: number, ...(first.pending ? { picturesPending: true } : {}) };
  }

  /** Sends the pictures of a build to the window, or why it has none. */
  private async sendPictures(
    build: number,
    result: Pick<BuildResult, "pictures" | "picturesFailure">,
  ): Promise<void> {
    let pictures: PictureData[] = [];
    let failure = result.picturesFailure;
    try {
      pictures = await pictureData(result);
    } catch (error) {
      failure ??= sentence(error);
    }
    this.options.event?.({
      kind: "pictures",
      build,
      pictures,
      ...(failure === undefined ? {} : { failure }),
    });
  }

  /**
   * The window's answer to a build: its result with the pictures as data and the scene of the pack, which
   * shows the vehicles built (every car of a whole train), else the pack's first.
   */
  private async answer(
    result: BuildResult,
    ids: readonly string[] | undefined = result.cars?.map((car) => car.id),
  ): Promise<BuildAnswer> {
    const pictures = await pictureData(result);
    const scene = sceneForPage(packScene(new Uint8Array(await readFile(result.file)), ids));
    return { ...result, pictures, scene };
  }

  async showResult(): Promise<void> {
    if (this.result) await showInFolder(this.result.file);
  }

  async openInBlender(): Promise<void> {
    if (!this.blender || !this.savedBlend || !existsSync(this.savedBlend)) throw new QuorvelError(NO_FILE);
    await startDetached(this.blender, ["--disable-autoexec", this.savedBlend]);
  }

  async choosePack(): Promise<string | null> {
    return this.askOne({
      title: await this.title("An MTR resource pack"),
      filterName: await this.title("Resource pack"),
      extensions: ["zip"],
    });
  }

  async listPack(path: unknown): Promise<PackListing> {
    const file = resolve(text(path, "Choose a resource pack .zip."));
    if (!/\.zip$/i.test(file) || !existsSync(file)) throw new QuorvelError("Choose a resource pack .zip.");
    const vehicles = listVehicles(file);
    this.sourcePack = file;
    this.vehicles = vehicles;
    return { file, vehicles };
  }

  /** Remembers a .blend the core wrote: no settings of an older file of that name, and the one to open. */
  private async wrote(file: string, importFolder: boolean): Promise<void> {
    const models = modelsOf(await this.store());
    delete models[file];
    await saveStore(
      this.options.dataDir,
      importFolder ? { models, importFolder: dirname(file) } : { models },
    );
    this.savedBlend = file;
  }

  async importVehicle(key: unknown, index: unknown): Promise<ImportResult | null> {
    const blender = this.needBlender();
    const vehicle = this.vehicles.find((listed) => listed.key === key);
    const section = vehicle?.sections.find((listed) => listed.index === index && !listed.reason);
    if (!vehicle || !section || !this.sourcePack) throw new QuorvelError(CANNOT_IMPORT);
    const store = await this.store();
    const folder =
      typeof store.importFolder === "string" && store.importFolder
        ? store.importFolder
        : dirname(this.sourcePack);
    const outFile = await this.askOne({
      title: dialogText("Where to save the Blender model", interfaceLanguage(store.language)),
      filterName: "Blender",
      extensions: ["blend"],
      save: true,
      start: join(folder, importName(vehicle.key, section.index, vehicle.sections.length)),
    });
    if (!outFile) return null;
    const result = await importVehicle({
      blender,
      pack: this.sourcePack,
      key: vehicle.key,
      section: section.index,
      outFile,
      work: this.options.work,
      onLog: this.log,
      names: importNames(interfaceLanguage(store.language)),
      worker: this.worker,
    });
    await this.wrote(result.file, true);
    return result;
  }

  async convertBlockbench(path: unknown): Promise<ImportResult | null> {
    const blender = this.needBlender();
    const file = resolve(text(path, "Choose a .bbmodel file."));
    if (!/\.bbmodel$/i.test(file) || !existsSync(file)) throw new QuorvelError("Choose a .bbmodel file.");
    const outFile = await this.askOne({
      title: await this.title("Where to save the Blender model"),
      filterName: "Blender",
      extensions: ["blend"],
      save: true,
      start: file.replace(/\.bbmodel$/i, ".blend"),
    });
    if (!outFile) return null;
    const result = await importBlockbench({
      blender,
      file,
      outFile,
      work: this.options.work,
      onLog: this.log,
      names: importNames(interfaceLanguage((await this.store()).language)),
      worker: this.worker,
    });
    await this.wrote(result.file, false);
    return result;
  }

  async exportBlend(given: unknown) {
    const opened = this.needModel();
    const { model } = opened;
    const settings = settingsOf(given);
    const store = await this.store();
    const folder =
      typeof store.importFolder === "string" && store.importFolder ? store.importFolder : dirname(model);
    const outFile = await this.askOne({
      title: dialogText("Export to Blender", interfaceLanguage(store.language)),
      filterName: "Blender",
      extensions: ["blend"],
      save: true,
      start: join(folder, exportName(stem(settings), model)),
    });
    if (!outFile) return null;
    const result = await exportBlend(this.modelRequest(opened, settings, outFile));
    await this.wrote(result.file, true);
    return result;
  }

  async buildNte(given: unknown): Promise<BuildResult | null> {
    const request = await this.buildRequest(given, "MTR3-NTE");
    if (!request) return null;
    const result = await (request.settings.cars === true ? buildNteTrain : buildNte)(request);
    this.result = result;
    return result;
  }
}
