// The window's page alone in headless Chromium, with a stand-in for the core's `window.quorvel`, so that the
// page's own behaviour can be driven without Blender. The page is bundled with esbuild and served from
// memory on an origin that never resolves.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { projectRoot } from "./paths.js";

const ORIGIN = "https://shell.invalid";
/** The start answer unless a test gives its own: a Blender was found. */
const STARTED = { start: { blender: { path: "/opt/blender/blender", version: "4.3.0" }, language: "en" } };
const renderer = join(projectRoot, "src", "renderer");
/** How long a wait for the page may take. */
const PAGE_WAIT = 120_000;

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(renderer, "main.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/**
 * The stand-in core, run in the page before its scripts. Every call is recorded in `__calls`. A call answers
 * at once with `__answers[name]` when the test set one ({ error } rejects with that sentence); otherwise it
 * waits until the test calls `__answer(name, value)` or `__fail(name, sentence)`. Dropped files answer
 * "/dropped/<name>". `__log(line)` and `__event(record)` deliver what the core sends on its own.
 */
function standInCore(): void {
  type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const win = window as unknown as Record<string, unknown>;
  const calls: { name: string; args: unknown[] }[] = [];
  const answers: Record<string, unknown> = {};
  const waiting: Record<string, Waiting[]> = {};
  const listeners: ((line: string) => void)[] = [];
  const names = [
    "start",
    "setLanguage",
    "chooseBlender",
    "chooseModel",
    "analyze",
    "chooseSounds",
    "chooseLiveryPicture",
    "liveryPictures",
    "buildPack",
    "buildIntoPack",
    "showResult",
    "openInBlender",
    "choosePack",
    "listPack",
    "importVehicle",
    "convertBlockbench",
    "exportBlend",
    "buildNte",
  ];
  const api: Record<string, unknown> = {};
  for (const name of names) {
    api[name] = (...args: unknown[]) => {
      calls.push({ name, args: JSON.parse(JSON.stringify(args)) });
      if (Object.hasOwn(answers, name)) {
        const canned = answers[name] as { error?: string } | null;
        if (canned !== null && typeof canned === "object" && typeof canned.error === "string") {
          return Promise.reject(new Error(canned.error));
        }
        return Promise.resolve(structuredClone(canned));
      }
      return new Promise((resolve, reject) => {
        const queue = waiting[name] ?? [];
        queue.push({ resolve, reject });
        waiting[name] = queue;
      });
    };
  }
  api.droppedPath = (file: File) => {
    calls.push({ name: "droppedPath", args: [file.name] });
    return Promise.resolve(`/dropped/${file.name}`);
  };
  api.onLog = (listener: (line: string) => void) => listeners.push(listener);
  const eventListeners: ((event: unknown) => void)[] = [];
  api.onEvent = (listener: (event: unknown) => void) => eventListeners.push(listener);
  win.quorvel = api;
  win.__calls = calls;
  win.__answers = answers;
  win.__waiting = (name: string) => (waiting[name] ?? []).length;
  win.__answer = (name: string, value: unknown) => waiting[name]?.shift()?.resolve(value);
  win.__fail = (name: string, sentence: string) => waiting[name]?.shift()?.reject(new Error(sentence));
  win.__log = (line: string) => {
    for (const listener of listeners) listener(line);
  };
  win.__event = (event: unknown) => {
    for (const listener of eventListeners) listener(structuredClone(event));
  };
}

export interface ShellPage {
  context: BrowserContext;
  page: Page;
  /** The calls the page made to the stand-in core, by name. */
  calls(name?: string): Promise<{ name: string; args: unknown[] }[]>;
  close(): Promise<void>;
}

export interface ShellOptions {
  /** Answers given at once, by operation name; `{ error }` fails with that sentence. */
  answers?: Record<string, unknown>;
  /** Makes WebGL 2 unavailable, as on a computer without it. */
  noWebGl?: boolean;
  width?: number;
  height?: number;
}

export interface ShellBrowser {
  browser: Browser;
  open(options?: ShellOptions): Promise<ShellPage>;
  close(): Promise<void>;
}

/** Starts headless Chromium once; each `open` gives a fresh window page. */
export async function startShellBrowser(executablePath: string): Promise<ShellBrowser> {
  const script = await pageScript();
  const files: Record<string, { type: string; body: string }> = {
    "/": { type: "text/html", body: readFileSync(join(renderer, "index.html"), "utf8") },
    "/main.js": { type: "text/javascript", body: script },
    "/styles/app.css": { type: "text/css", body: readFileSync(join(renderer, "styles", "app.css"), "utf8") },
    "/icon.svg": { type: "image/svg+xml", body: readFileSync(join(renderer, "icon.svg"), "utf8") },
  };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"],
  });
  return {
    browser,
    close: () => browser.close(),
    async open(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
        deviceScaleFactor: 1,
      });
      // The page draws in software and shares the machine with Blender jobs: a wait that is only slow must
      // not fail at Playwright's 30 s.
      context.setDefaultTimeout(PAGE_WAIT);
      await context.route("**/*", (route) => {
        const url = new URL(route.request().url());
        const file = url.origin === ORIGIN ? files[url.pathname] : undefined;
        if (file === undefined) return route.abort();
        return route.fulfill({ contentType: file.type, body: file.body });
      });
      await context.addInitScript(standInCore);
      await context.addInitScript(
        (answers: Record<string, unknown>) => {
          Object.assign((window as unknown as { __answers: object }).__answers, answers);
        },
        { ...STARTED, ...options.answers },
      );
      if (options.noWebGl === true) {
        await context.addInitScript(() => {
          const original = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (
            this: HTMLCanvasElement,
            kind: string,
            ...rest: unknown[]
          ) {
            if (kind === "webgl2") return null;
            return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
          } as typeof original;
        });
      }
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      await page.waitForFunction(() => window.quorvelRun !== undefined);
      return {
        context,
        page,
        close: () => context.close(),
        async calls(name) {
          const all = await page.evaluate(() => (window as unknown as { __calls: [] }).__calls);
          return name === undefined ? all : all.filter((call: { name: string }) => call.name === name);
        },
      };
    },
  };
}
