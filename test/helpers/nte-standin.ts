// A stand-in for the NTE objects a generated train script touches, so a test can run train.js in node:vm
// and see what it would draw. It is strict where NTE is strict (idRelative only while the script loads, a
// model must be one that was uploaded) and records what the script did.
import vm from "node:vm";

/** A 4 × 4 transform, column-major, as the door module writes it. */
export type Matrix = number[];

export const IDENTITY: Matrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** a · b, both column-major. */
function multiply(a: Matrix, b: Matrix): Matrix {
  const out = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/** Like NTE's Matrices: each call multiplies onto the right, so points see the last call first. */
class StandInMatrices {
  private matrix: Matrix = [...IDENTITY];
  readonly calls: string[] = [];

  translate(x: number, y: number, z: number): void {
    this.calls.push("translate");
    this.matrix = multiply(this.matrix, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1]);
  }

  rotateY(radians: number): void {
    this.calls.push("rotateY");
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    this.matrix = multiply(this.matrix, [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1]);
  }

  last(): Matrix {
    return [...this.matrix];
  }
}

/** A Java string as Rhino hands it over: an object, not a script string. */
class JavaString {
  constructor(private readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** What the script did to one group of the parted model while loading. */
export interface LoadedGroup {
  renderType: string | null;
  uvMirror: [boolean, boolean] | null;
  uploads: number;
}

class RawModel {
  readonly state: LoadedGroup = { renderType: null, uvMirror: null, uploads: 0 };
  constructor(readonly name: string) {}
  setAllRenderType(type: unknown): void {
    this.state.renderType = String(type);
  }
  applyUVMirror(u: unknown, v: unknown): void {
    this.state.uvMirror = [Boolean(u), Boolean(v)];
  }
}

/** One `drawCarModel` call: the group drawn, the car, and the transform (null when none was passed). */
export interface DrawCall {
  group: string;
  car: number;
  matrix: Matrix | null;
}

/** The train as a script sees it at one moment. */
export interface TrainState {
  doorValue: number;
  cars: number;
  /** Per car; missing cars count as shut. */
  left?: boolean[];
  right?: boolean[];
}

export interface ScriptRun {
  /** Every group of the parted model, by name. */
  groups: Map<string, LoadedGroup>;
  /** The location the model was loaded from. */
  loadedFrom: string[];
  /** The hooks of NTE the script defines. */
  hooks: string[];
  /** The script's top-level variables (its data lines among them). */
  globals: Record<string, unknown>;
  /** Calls the script's `render` once and answers what it drew. */
  render(train: TrainState): DrawCall[];
}

const HOOKS = ["create", "render", "dispose", "createCar", "renderCar", "disposeCar"];

/** Loads `script` as NTE would, with a parted model holding `objGroups`. */
export function runTrainScript(script: string, objGroups: readonly string[]): ScriptRun {
  const manager = { resourceManager: true };
  const raws = objGroups.map((name) => new RawModel(name));
  const uploaded = new Map<object, string>();
  const loadedFrom: string[] = [];
  let loading = true;

  const entries = raws.map((raw) => ({ getKey: () => new JavaString(raw.name), getValue: () => raw }));
  const partedModel = {
    entrySet: () => ({
      iterator: () => {
        let i = 0;
        return { hasNext: () => i < entries.length, next: () => entries[i++] };
      },
    }),
  };

  const sandbox: Record<string, unknown> = {
    ModelManager: {
      loadPartedRawModel(givenManager: unknown, location: { path: string }, mapper: unknown) {
        if (givenManager !== manager) throw new Error("loadPartedRawModel needs Resources.manager()");
        if (mapper !== null) throw new Error("loadPartedRawModel: the mapper should be null");
        loadedFrom.push(location.path);
        return partedModel;
      },
      uploadVertArrays(raw: unknown) {
        if (!(raw instanceof RawModel)) throw new Error("uploadVertArrays needs a raw model");
        raw.state.uploads++;
        const model = { uploadedFrom: raw.name };
        uploaded.set(model, raw.name);
        return model;
      },
    },
    Resources: {
      manager: () => manager,
      idRelative(path: unknown) {
        if (!loading) throw new Error("Cannot use idRelative in functions.");
        return { path: String(path) };
      },
    },
    Matrices: StandInMatrices,
  };
  const context = vm.createContext(sandbox);
  vm.runInContext(script, context, { filename: "train.js" });
  loading = false;

  const hooks = HOOKS.filter((name) => typeof sandbox[name] === "function");
  const render = sandbox.render as ((ctx: unknown, state: unknown, train: unknown) => void) | undefined;

  return {
    groups: new Map(raws.map((raw) => [raw.name, raw.state])),
    loadedFrom,
    hooks,
    globals: sandbox,
    render(train: TrainState): DrawCall[] {
      if (!render) throw new Error("The script defines no render hook.");
      const calls: DrawCall[] = [];
      const ctx = {
        drawCarModel(model: object, car: number, matrices: unknown) {
          const group = uploaded.get(model);
          if (group === undefined) throw new Error("drawCarModel got a model that was never uploaded");
          if (matrices !== null && !(matrices instanceof StandInMatrices)) {
            throw new Error("drawCarModel needs a Matrices object or null");
          }
          calls.push({ group, car, matrix: matrices === null ? null : matrices.last() });
        },
      };
      const state = {};
      const wrapper = {
        doorValue: () => train.doorValue,
        trainCars: () => train.cars,
        doorLeftOpen: Array.from({ length: train.cars }, (_, car) => train.left?.[car] ?? false),
        doorRightOpen: Array.from({ length: train.cars }, (_, car) => train.right?.[car] ?? false),
      };
      render(ctx, state, wrapper);
      return calls;
    },
  };
}
