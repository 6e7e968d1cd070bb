// The single executable's start: one program that is both the command line and the window. It opens
// the window when started as Quorvel.exe (whose header marks it a Windows GUI program), under the name
// quorvel-app (a link to it), or as `quorvel app`; otherwise it is the command line with every form of
// `quorvel`. The Blender scripts, the page and the browser driver are unpacked into the user's cache
// before the first thing that needs them (not for --version or --help).
import { runWindowProgram } from "../app/program.js";
import { main } from "../cli.js";
import { appRoot, SINGLE_FILES, SINGLE_RECORD, singleExecutable } from "../lib/home.js";
import { unpackOnce } from "../lib/unpack.js";
import { chooseProgram, startedAsWindowsGui } from "./choose.js";
import { showNotice } from "./notice.js";

/** Unpacks the carried files into their folder of the cache unless a complete one is there. */
function unpackFiles(): void {
  const executable = singleExecutable();
  if (!executable) return;
  const { id } = JSON.parse(executable.getAsset(SINGLE_RECORD, "utf8")) as { id: string };
  unpackOnce(appRoot(), id, () => new Uint8Array(executable.getRawAsset(SINGLE_FILES)));
}

async function start(): Promise<number> {
  // Node gives a single executable its own path again as the second argument, as a script would have.
  const gui = startedAsWindowsGui();
  const chosen = chooseProgram(process.argv0, process.argv.slice(2), gui);
  if (chosen.program === "window") {
    // Started as Quorvel.exe there is no console: a failure is shown in a message box.
    const report = gui ? showNotice : (message: string) => console.error(message);
    try {
      unpackFiles();
    } catch (error) {
      await report((error as Error).message);
      return 1;
    }
    // As the window program always does: quit when the window is closed, whatever is still pending.
    process.exit(await runWindowProgram(process.env, report));
  }
  // A reader that stops early (such as `| head`) closes the pipe: end quietly instead of with a trace.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw error;
  });
  // The help and the version (also as JSON) need none of the carried files.
  const answers = ["--version", "--help", "-h"];
  const quick =
    chosen.args.some((arg) => answers.includes(arg)) &&
    chosen.args.every((arg) => answers.includes(arg) || arg === "--json");
  if (!quick) {
    try {
      unpackFiles();
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 1;
    }
  }
  return await main(chosen.args);
}

void start().then((code) => {
  process.exitCode = code;
});
