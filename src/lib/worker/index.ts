// The kept Blender: one Blender process that runs the scripts' jobs one after another, and the choice of
// where a job runs (the kept Blender when one is given and fits, else a fresh Blender as before).
import { type Log, type RunOptions, runScript } from "../blender.js";
import { BlenderWorker } from "./worker.js";

export { BlenderWorker, killLiving, WORKER_SCRIPTS, type WorkerOptions } from "./worker.js";

/**
 * Runs a script's job in the kept Blender when one is given for the same Blender and runs that script;
 * otherwise in a fresh Blender at `blender`, exactly as runScript does.
 */
export function runBlender(
  blender: string,
  worker: BlenderWorker | undefined | null,
  blend: string | undefined | null,
  script: string,
  args: readonly string[],
  onLog: Log,
  options: RunOptions = {},
): Promise<void> {
  if (worker && worker.blender === blender && BlenderWorker.runs(script)) {
    return worker.run(blend, script, args, onLog, options);
  }
  return runScript(blender, blend, script, args, onLog, options);
}
