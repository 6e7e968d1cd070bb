// Finding the Chromium-family browser whose app mode makes the window: QVL_BROWSER, else Microsoft Edge
// and Google Chrome in their usual places, else Chromium or Chrome on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { QuorvelError, quoted } from "../lib/errors.js";

const NAMES_ON_PATH = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

export const NO_BROWSER =
  "Quorvel's window needs a Chromium-family browser: install Google Chrome, Microsoft Edge or Chromium, or set QVL_BROWSER to its path.";

/** The usual install places of the browsers, most likely first. */
export function browserCandidates(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string[] {
  const places: string[] = [];
  if (platform === "win32") {
    for (const base of [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      places.push(join(base, "Microsoft", "Edge", "Application", "msedge.exe"));
      places.push(join(base, "Google", "Chrome", "Application", "chrome.exe"));
    }
  } else if (platform === "darwin") {
    for (const app of ["Google Chrome", "Microsoft Edge", "Chromium"]) {
      places.push(`/Applications/${app}.app/Contents/MacOS/${app}`);
    }
  }
  const exe = platform === "win32" ? [".exe"] : [""];
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    for (const name of NAMES_ON_PATH) for (const end of exe) places.push(join(folder, name + end));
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
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const chosen = env.QVL_BROWSER;
  if (chosen) {
    if (runnable(chosen)) return chosen;
    throw new QuorvelError(`There is no browser at ${quoted(chosen)} (QVL_BROWSER).`);
  }
  const found = browserCandidates(env, platform).find(runnable);
  if (!found) throw new QuorvelError(NO_BROWSER);
  return found;
}
