// The window program: the unattended run when QVL_SELFTEST names a plan, else the window until it is
// closed (or Ctrl+C in the terminal). Answers the exit code; the work folder is deleted either way. A
// model named on the command line (as Windows passes a double-clicked .bbmodel) is opened once the
// window is up.
import { resolve } from "node:path";
import { QuorvelError } from "../lib/errors.js";
import { openAtStart, startApp } from "./app.js";
import { runUnattended } from "./selftest.js";

/** Says why the window could not open: standard error, unless the caller shows it another way. */
export type FailureReport = (message: string) => void | Promise<void>;

export async function runWindowProgram(
  env: NodeJS.ProcessEnv = process.env,
  report: FailureReport = (message) => console.error(message),
): Promise<number> {
  // QVL_SELFTEST names a run plan: one job without a user, reported by the exit code.
  if (env.QVL_SELFTEST) return await runUnattended(env.QVL_SELFTEST);
  try {
    const app = await startApp();
    const given = givenModel(process.argv.slice(2));
    if (given) void openAtStart(app, resolve(given)).catch(() => {});
    const quit = () => void app.quit();
    process.once("SIGINT", quit);
    process.once("SIGTERM", quit);
    await app.closed;
    return 0;
  } catch (error) {
    await report(error instanceof QuorvelError ? error.message : String((error as Error)?.stack ?? error));
    return 1;
  }
}

/** The model named among the window program's arguments (`quorvel app model.bbmodel` says "app" first). */
export function givenModel(args: readonly string[]): string | undefined {
  const rest = args[0] === "app" ? args.slice(1) : args;
  return rest.find((arg) => !arg.startsWith("-"));
}
