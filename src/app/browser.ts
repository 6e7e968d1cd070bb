// Finding the Chromium-family browser whose app mode makes the window: QVL_BROWSER, else Microsoft Edge
// and Google Chrome in their usual places, else Chromium or Chrome on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";
import { QuorvelError, quoted } from "../lib/errors.js";

const NAMES_ON_PATH = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

const WINDOWS_NAMES_ON_PATH = ["msedge.exe", "chrome.exe", "chromium.exe"];

export const NO_BROWSER =
  "Quorvel's window needs a Chromium-family browser: install Google Chrome, Microsoft Edge or Chromium, or set QVL_BROWSER to its path.";

/** The usual install places of the browsers, most likely first. */
export function browserCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string[] {
  const windows = platform === "win32";
  const { join, delimiter } = windows ? win32 : posix;
  const places: string[] = [];
  if (windows) {
    // Edge lives in Program Files (x86) even on 64-bit Windows; a per-user Chrome in LOCALAPPDATA.
    const bases = [env["ProgramFiles(x86)"], env.ProgramFiles, env.ProgramW6432, env.LOCALAPPDATA];
    for (const base of [...new Set(bases)]) {
      if (!base) continue;
      places.push(join(base, "Microsoft", "Edge", "Application", "msedge.exe"));
      places.push(join(base, "Google", "Chrome", "Application", "chrome.exe"));
    }
  } else if (platform === "darwin") {
    for (const app of ["Google Chrome", "Microsoft Edge", "Chromium"]) {
      places.push(`/Applications/${app}.app/Contents/MacOS/${app}`);
    }
  }
  const names = windows ? WINDOWS_NAMES_ON_PATH : NAMES_ON_PATH;
  for (const folder of (env.PATH ?? (windows ? env.Path : undefined) ?? "").split(delimiter)) {
    if (!folder) continue;
    // Windows allows a folder on PATH in double quotes.
    const bare = windows ? folder.replace(/^"(.*)"$/, "$1") : folder;
    for (const name of names) places.push(join(bare, name));
  }
  return places;
}

function runnable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to use; fails with what to install when there is none. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
  isRunnable: (path: string) => boolean = runnable,
): string {
  const chosen = env.QVL_BROWSER;
  if (chosen) {
    if (isRunnable(chosen)) return chosen;
    throw new QuorvelError(`There is no browser at ${quoted(chosen)} (QVL_BROWSER).`);
  }
  const found = browserCandidates(env, platform).find(isRunnable);
  if (!found) throw new QuorvelError(NO_BROWSER);
  return found;
}
