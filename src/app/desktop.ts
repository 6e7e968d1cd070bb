// The desktop around the window: showing a file selected in the file manager, and starting a program
// detached so that it may outlive the application.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";

/** Starts a program detached, with its output ignored and nothing waiting for it; false when it cannot start. */
export function startDetached(program: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(program, args, { detached: true, stdio: "ignore", windowsHide: false });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

function runQuietly(program: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: "ignore", windowsHide: true });
    child.once("error", () => resolve(false));
    child.once("close", (code) => resolve(code === 0));
  });
}

/** The file URI for the freedesktop call; commas would split dbus-send's array, so they are escaped. */
export function itemUri(file: string): string {
  return pathToFileURL(file).href.replace(/,/g, "%2C");
}

/** Shows the file selected in its folder in the system's file manager, else opens the folder. */
export async function showInFolder(file: string): Promise<void> {
  if (process.platform === "win32") {
    await startDetached("explorer.exe", [`/select,${file}`]);
    return;
  }
  if (process.platform === "darwin") {
    await startDetached("open", ["-R", file]);
    return;
  }
  const shown = await runQuietly("dbus-send", [
    "--session",
    "--print-reply",
    "--dest=org.freedesktop.FileManager1",
    "--type=method_call",
    "/org/freedesktop/FileManager1",
    "org.freedesktop.FileManager1.ShowItems",
    `array:string:${itemUri(file)}`,
    "string:",
  ]);
  if (!shown) await startDetached("xdg-open", [dirname(file)]);
}
