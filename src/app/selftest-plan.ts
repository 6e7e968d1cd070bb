// The plan of an unattended run: a JSON record naming the model to open, the pack file to build, the
// folder for the pictures and the run log, and optionally the data folder, one car of a train to keep and
// liveries to photograph.
// It is read afresh each time one of its values is needed.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { QuorvelError, quoted } from "../lib/errors.js";
import type { Livery } from "../lib/layout/index.js";

export interface RunPlan {
  blend: string;
  /** The pack file of the build, absolute. */
  out: string;
  /** The folder for the pictures and the run log, absolute. */
  shots: string;
  /** The per-user data folder of the run, absolute: the plan's, else "userdata" inside `shots`. */
  userData: string;
  /** One car of a whole train to keep: metres from the front end of the model. */
  segment?: [number, number];
  /** Liveries laid over the model's settings (pictures relative to the model): each is photographed. */
  liveries?: Livery[];
}

/** A plan that could not be used; `shots` is known when the plan named its folder. */
export class PlanError extends QuorvelError {
  constructor(
    message: string,
    readonly shots?: string,
  ) {
    super(message);
  }
}

function why(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return "there is no such file";
  if (code === "EACCES") return "access is denied";
  if (code === "EISDIR") return "it is a folder";
  return (error instanceof Error ? error.message : String(error)).replace(/\.$/, "");
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Reads and checks the plan; every fault is a PlanError with one sentence. */
export function readPlan(file: string): RunPlan {
  const where = quoted(resolve(file));
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new PlanError(`The run plan ${where} cannot be read: ${why(error)}.`);
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new PlanError(`The run plan ${where} is not JSON.`);
  }
  if (record === null || typeof record !== "object" || Array.isArray(record)) {
    throw new PlanError(`The run plan ${where} is not a JSON record.`);
  }
  const plan = record as Record<string, unknown>;
  if (!filled(plan.shots)) throw new PlanError(`The run plan ${where} names no folder “shots”.`);
  const shots = resolve(plan.shots);
  const missing = (["blend", "out"] as const).filter((key) => !filled(plan[key]));
  if (missing.length > 0) {
    throw new PlanError(`The run plan ${where} lacks ${missing.map(quoted).join(" and ")}.`, shots);
  }
  if (plan.userData !== undefined && !filled(plan.userData)) {
    throw new PlanError(`The run plan ${where} names no usable folder “userData”.`, shots);
  }
  let segment: [number, number] | undefined;
  if (plan.segment !== undefined) {
    const pair = Array.isArray(plan.segment) ? plan.segment.map(Number) : [];
    if (pair.length !== 2 || !pair.every(Number.isFinite)) {
      throw new PlanError(`The “segment” of the run plan ${where} is not two numbers [from, to].`, shots);
    }
    segment = [pair[0]!, pair[1]!];
  }
  let liveries: Livery[] | undefined;
  if (plan.liveries !== undefined) {
    const named = (entry: unknown) =>
      entry !== null &&
      typeof entry === "object" &&
      typeof (entry as { name?: unknown }).name === "string" &&
      (entry as { name: string }).name.trim() !== "";
    if (!Array.isArray(plan.liveries) || !plan.liveries.every(named)) {
      throw new PlanError(
        `The “liveries” of the run plan ${where} are not a list of liveries, each with its “name”.`,
        shots,
      );
    }
    liveries = plan.liveries as Livery[];
  }
  return {
    blend: resolve(plan.blend as string),
    out: resolve(plan.out as string),
    shots,
    userData: filled(plan.userData) ? resolve(plan.userData) : join(shots, "userdata"),
    ...(segment ? { segment } : {}),
    ...(liveries ? { liveries } : {}),
  };
}
