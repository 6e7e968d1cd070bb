// The application started headless for the tests: the real core and the real page in Debian's Chromium
// (found the way the app finds a browser), a data folder of its own per start, and a stand-in zenity on
// PATH that answers what the test says and records the arguments of every dialog.

import { appendFileSync, chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { type App, bundlePage, findBrowser, startApp, userDataDir } from "../../src/app/index.js";
import { scratch } from "./scratch.js";

/** With QVL_REQUIRE_BLENDER=1 (as on CI) or QVL_REQUIRE_BROWSER=1 a missing browser fails the tests. */
export const browserRequired =
  process.env.QVL_REQUIRE_BLENDER === "1" || process.env.QVL_REQUIRE_BROWSER === "1";

function foundBrowser(): { path?: string; why?: string } {
  try {
    return { path: findBrowser() };
  } catch (error) {
    return { why: (error as Error).message };
  }
}

const found = foundBrowser();
export const browser: string | undefined = found.path;
/** True when the window tests are to be skipped. */
export const noBrowser = !browser && !browserRequired;

if (noBrowser) {
  try {
    writeFileSync(join(tmpdir(), `quorvel-no-browser-${process.ppid}`), "", { flag: "wx" });
    console.warn(`Window tests skipped: ${found.why} (scripts/setup.sh --tests installs chromium).`);
  } catch {
    // another test file already said so
  }
}

/** Software WebGL 2 for headless runs on machines without a GPU. */
export const TEST_BROWSER_ARGS = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

const ANSWER = "QVL_STANDIN_ZENITY_ANSWER";
const RECORD = "QVL_STANDIN_ZENITY_RECORD";

let standInFolder: string | undefined;

/** Puts the stand-in zenity first on PATH (once per test process). */
function installStandIn(): string {
  if (standInFolder) return standInFolder;
  const folder = scratch("zenity");
  const script = join(folder, "zenity");
  writeFileSync(
    script,
    `#!${process.execPath}
// Stand-in zenity: records its arguments, then answers the paths in ${ANSWER} (one a line); none cancels.
const fs = require("node:fs");
if (process.env.${RECORD}) fs.appendFileSync(process.env.${RECORD}, JSON.stringify(process.argv.slice(2)) + "\\n");
const answer = process.env.${ANSWER};
if (!answer) process.exit(1);
process.stdout.write(answer + "\\n");
`,
  );
  chmodSync(script, 0o755);
  process.env.PATH = `${folder}${delimiter}${process.env.PATH ?? ""}`;
  standInFolder = folder;
  return folder;
}

/** What the stand-in dialog answers next, and what the dialogs were asked. */
export interface StandInDialogs {
  /** The next dialogs answer these paths (one, or several for a multi-select). */
  answer(...paths: string[]): void;
  /** The next dialogs are cancelled. */
  cancel(): void;
  /** The arguments of every dialog shown so far, oldest first. */
  calls(): string[][];
  /** The value of one "--name=value" argument of a dialog's arguments. */
  option(call: string[], name: string): string | undefined;
}

function standInDialogs(record: string): StandInDialogs {
  return {
    answer(...paths) {
      process.env[ANSWER] = paths.join("\n");
    },
    cancel() {
      delete process.env[ANSWER];
    },
    calls() {
      let text = "";
      try {
        text = readFileSync(record, "utf8");
      } catch {
        return [];
      }
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as string[]);
    },
    option(call, name) {
      const prefix = `--${name}=`;
      return call.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
    },
  };
}

/**
 * Puts the stand-in zenity first on PATH and starts a fresh record of its calls (in `record`, or a new
 * file); the next dialog is cancelled until the test gives an answer.
 */
export function standIn(record = join(scratch("dialogs"), "dialogs.jsonl")): StandInDialogs {
  installStandIn();
  appendFileSync(record, "");
  process.env[RECORD] = record;
  delete process.env[ANSWER];
  return standInDialogs(record);
}

/** How long a wait in the application's window may take: below the tests' ceiling of ten minutes. */
const APP_WAIT = 540_000;

let pageBuilt: Promise<string> | undefined;

/** The page, bundled once per test process into a folder of its own. */
export function testPage(): Promise<string> {
  pageBuilt ??= (async () => {
    const out = scratch("page");
    await bundlePage(out);
    return out;
  })();
  return pageBuilt;
}

export interface TestApp extends App {
  dialogs: StandInDialogs;
  /** XDG_CONFIG_HOME of this start; the data folder is its "quorvel". */
  configHome: string;
}

export interface LaunchOptions {
  /** Start on an existing config home (a second start that remembers the first). */
  configHome?: string;
  /** Wait until the page has installed window.quorvelRun (default true). */
  waitForPage?: boolean;
}

/** Starts the application headless with a fresh data folder and the stand-in dialogs. */
export async function launchApp(options: LaunchOptions = {}): Promise<TestApp> {
  if (!browser) throw new Error(`${browserRequired ? "A browser is required but " : ""}${found.why}`);
  const configHome = options.configHome ?? scratch("config");
  mkdirSync(configHome, { recursive: true });
  process.env.XDG_CONFIG_HOME = configHome;
  const dialogs = standIn(join(configHome, "dialogs.jsonl"));
  const app = await startApp({
    browser,
    headless: true,
    dataDir: userDataDir(),
    pageDir: await testPage(),
    args: TEST_BROWSER_ARGS,
  });
  // What the tests wait for in this window waits for Blender (the start's version check, an analysis, a
  // build), which takes minutes on a loaded machine: Playwright's own 30 s would fail a run that was only
  // slow. A state never reached still fails, with Playwright's sentence, before the test's own ceiling.
  app.context.setDefaultTimeout(APP_WAIT);
  if (options.waitForPage !== false) {
    await app.page.waitForFunction(() => Boolean((window as unknown as { quorvelRun?: unknown }).quorvelRun));
  }
  return { ...app, dialogs, configHome };
}

/**
 * Drops a real file onto the page the way a user does: a File made by an <input type=file> from the
 * path on disk, in a DataTransfer, sent as dragenter, dragover and drop on the selector's element.
 */
export async function dropFile(page: Page, selector: string, path: string): Promise<void> {
  const input = await page.evaluateHandle(() => {
    const element = document.createElement("input");
    element.type = "file";
    element.style.display = "none";
    document.body.append(element);
    return element;
  });
  await input.setInputFiles(path);
  const dataTransfer = await page.evaluateHandle((element) => {
    const transfer = new DataTransfer();
    const file = (element as HTMLInputElement).files?.[0];
    if (file) transfer.items.add(file);
    element.remove();
    return transfer;
  }, input);
  for (const type of ["dragenter", "dragover", "drop"]) {
    await page.dispatchEvent(selector, type, { dataTransfer });
  }
}
