// Starting and quitting the application: a fresh work folder, the window with its page and bridge, and
// on quit (the window closed, or quit asked) the work folder deleted with everything in it.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { newWorkDir } from "../lib/blender.js";
import { QuorvelError } from "../lib/errors.js";
import { findBrowser } from "./browser.js";
import { userDataDir } from "./datadir.js";
import type { DialogRequest } from "./dialogs.js";
import { Core } from "./operations.js";
import { PAGE_OUT } from "./page-paths.js";
import { type AppWindow, openWindow } from "./window.js";

export interface AppOptions {
  /** The browser program; found as usual (QVL_BROWSER first) unless given. */
  browser?: string;
  /** The per-user data folder; the platform's usual one unless given. */
  dataDir?: string;
  /** The built page; dist/page unless given. */
  pageDir?: string;
  headless?: boolean;
  /** Further browser flags. */
  args?: string[];
  /** Where builds write their pack without asking (the unattended run). */
  packTarget?: () => string | undefined;
  /** The file dialogs; the platform's own unless given. */
  ask?: (request: DialogRequest) => Promise<string[]>;
}

export interface App {
  core: Core;
  context: BrowserContext;
  page: Page;
  work: string;
  dataDir: string;
  /** Settles once the application has quit and its work folder is gone. */
  closed: Promise<void>;
  quit(): Promise<void>;
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const pageDir = options.pageDir ?? PAGE_OUT;
  if (!existsSync(join(pageDir, "index.html"))) {
    throw new QuorvelError("The window's page is not built: run “npm run build” first.");
  }
  const browser = options.browser ?? findBrowser();
  const dataDir = options.dataDir ?? userDataDir();
  const work = await newWorkDir();
  let window: AppWindow | undefined;
  const core = new Core({
    dataDir,
    work,
    log: (line) => window?.log(line),
    event: (event) => window?.event(event),
    packTarget: options.packTarget,
    ask: options.ask,
  });
  try {
    window = await openWindow({
      browser,
      profile: join(dataDir, "browser"),
      temp: join(work, "browser-temp"),
      pageDir,
      headless: options.headless ?? false,
      args: options.args,
      dispatch: core.dispatch,
      sceneFile: (token) => core.sceneFile(token),
    });
  } catch (error) {
    await core.close();
    await rm(work, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  const opened = window;
  const { context, page } = opened;
  // The context reports its close as soon as the browser lets go of it; the work folder (with the browser's
  // temporary folder) goes once the browser's process has ended.
  const closed = new Promise<void>((resolve) => {
    context.once("close", () => {
      // Blender goes as well as the browser: a job it still ran could write into the work folder.
      Promise.all([core.close(), opened.close()])
        .then(() => rm(work, { recursive: true, force: true, maxRetries: 3 }))
        .catch(() => {})
        .finally(resolve);
    });
  });
  return {
    core,
    context,
    page,
    work,
    dataDir,
    closed,
    async quit() {
      await opened.close();
      await closed;
    },
  };
}

/**
 * Opens a model in the window as "Open model" does, once the page has started: the file the application
 * was started with (a double-clicked .bbmodel on Windows). What goes wrong is shown in the window.
 */
export async function openAtStart(app: App, path: string): Promise<boolean> {
  await app.page.waitForFunction(() => window.quorvelRun !== undefined, undefined, { timeout: 0 });
  return app.page.evaluate((file) => window.quorvelRun!.open(file), path);
}
