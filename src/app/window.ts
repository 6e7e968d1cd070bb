// The app window: the installed browser in app mode through playwright-core, its page served only from
// the built page folder, the bridge exposed to the page's main frame, new pages closed at once and
// navigation away from the app's origin undone.
import { mkdir } from "node:fs/promises";

import { type BrowserContext, chromium, type Page } from "playwright-core";
import { QuorvelError, quoted } from "../lib/errors.js";
import { type Dispatch, exposeBridge, type SceneFiles } from "./bridge.js";
import { EVENT_SINK, LOG_SINK, PAGE_API } from "./page-api.js";
import { APP_ORIGIN, APP_URL, pageRoute } from "./serve.js";

/** What the window starts on: a data URL, so that Chromium opens a real app window (no tabs, no address bar). */
const FIRST_PAGE = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>Quorvel</title><body style="background:#15181d"></body>',
)}`;

/** Keep the page at full speed when the window is hidden or in the background. */
const FULL_SPEED = [
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export interface WindowOptions {
  browser: string;
  /** The browser profile: a folder of the per-user data folder. */
  profile: string;
  /**
   * The browser's own temporary folder (its TMPDIR, TEMP and TMP): a folder of the app's work folder, so
   * that what the browser keeps there while it runs goes with the work folder.
   */
  temp: string;
  pageDir: string;
  headless: boolean;
  /** Further browser flags (the tests ask for a software GL, for example). */
  args?: string[];
  dispatch: Dispatch;
  /** The file on disk that a scene's token names, or null (the geometry the page reads itself). */
  sceneFile?: SceneFiles;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /**
   * Asks the browser to close (the DevTools protocol's Browser.close, not a kill) and settles once its
   * process has ended and cleaned up after itself; closing the window's page does the same.
   */
  close(): Promise<void>;
  /** Sends one progress line to the page; lines arrive in the order they were sent. */
  log(line: string): void;
  /** Sends one event (a JSON record) to the page, in order with the lines. */
  event(event: object): void;
}

/** True where Chromium cannot sandbox its pages: run as root. */
export function cannotSandbox(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** Why the browser did not start, in a few words: Playwright's first line, or the display that is missing. */
export function startFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/Missing X server|\$DISPLAY|cannot open display/i.test(text))
    return "there is no display to show the window on";
  if (/ProcessSingleton|profile .*in use|existing browser session/i.test(text))
    return "Quorvel's window is already open (its browser profile is in use)";
  return (text.split("\n")[0] ?? "").replace(/^[\w.]+: /, "").replace(/\.$/, "");
}

/** Sets the window's page up before it loads: routes, bridge, API, guards; then loads it. */
async function preparePage(
  context: BrowserContext,
  options: WindowOptions,
  close: () => Promise<void>,
): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  context.on("page", (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  await context.route("**/*", pageRoute(options.pageDir));
  // Web sockets pass no route: each is closed before it reaches any server.
  await context.routeWebSocket(/.*/, (socket) => socket.close({ code: 1008, reason: "blocked" }));
  await exposeBridge(context, page, options.dispatch, options.sceneFile);
  await context.addInitScript({ content: PAGE_API });
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame() || frame.url().startsWith(`${APP_ORIGIN}/`)) return;
    void page.goto(APP_URL).catch(() => {});
  });
  page.on("close", () => void close());
  await page.goto(APP_URL);
  return page;
}

export async function openWindow(options: WindowOptions): Promise<AppWindow> {
  await mkdir(options.profile, { recursive: true });
  await mkdir(options.temp, { recursive: true });
  const sandbox = !cannotSandbox();
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profile, {
      executablePath: options.browser,
      headless: options.headless,
      viewport: null,
      chromiumSandbox: sandbox,
      env: { ...process.env, TMPDIR: options.temp, TEMP: options.temp, TMP: options.temp },
      args: [
        `--app=${FIRST_PAGE}`,
        "--window-size=1480,920",
        ...FULL_SPEED,
        // Without the sandbox Chromium shows a warning bar over the page; --test-type keeps it away.
        ...(sandbox ? [] : ["--test-type"]),
        ...(options.args ?? []),
      ],
    });
  } catch (error) {
    throw new QuorvelError(`The browser ${quoted(options.browser)} did not start: ${startFailure(error)}.`);
  }
  // Closing the persistent context closes the browser gracefully and waits for its process to end: the
  // one close is shared, so that the page's own close and a quit wait for the same end.
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= context.close().catch(() => {});
    return closing;
  };
  let page: Page;
  try {
    page = await preparePage(context, options, close);
  } catch (error) {
    await close();
    throw error;
  }

  let queue: Promise<unknown> = Promise.resolve();
  const send = (sink: string, value: unknown) => {
    queue = queue.then(() => page.evaluate(`globalThis.${sink}?.(${JSON.stringify(value)})`)).catch(() => {});
  };
  const log = (line: string) => send(LOG_SINK, line);
  const event = (record: object) => send(EVENT_SINK, record);
  return { context, page, close, log, event };
}
