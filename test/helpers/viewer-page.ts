// A tiny page in headless Chromium that holds the 3D viewer alone, for the viewer's tests and benchmark.
// The viewer is bundled with esbuild and served from memory on an origin that never resolves.
import { join } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { findBrowser } from "../../src/app/index.js";
import { projectRoot } from "./paths.js";

const ORIGIN = "https://viewer.invalid";
/** The Chromium the viewer tests run in, found the way the app finds its browser; null when there is none. */
export function findChromium(): string | null {
  try {
    return findBrowser();
  } catch {
    return null;
  }
}

/** The viewer as one script that puts its exports on `window.quorvelViewer`. */
async function viewerScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(projectRoot, "src", "renderer", "viewer", "index.ts")],
    bundle: true,
    format: "iife",
    globalName: "quorvelViewer",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

const PAGE = (width: number, height: number) => `<!doctype html>
<html><head><meta charset="utf-8"><title>viewer</title>
<style>html, body { margin: 0; background: #000; } canvas { display: block; width: ${width}px; height: ${height}px; }</style>
</head><body><canvas id="view"></canvas><script src="${ORIGIN}/viewer.js"></script></body></html>`;

export interface ViewerPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Starts headless Chromium on a page of `width` × `height` CSS pixels holding the bundled viewer; `files`
 * are served beside it (fetch "/<name>").
 */
export async function openViewerPage(
  executablePath: string,
  width = 200,
  height = 200,
  files: Record<string, string | Buffer> = {},
): Promise<ViewerPage> {
  const script = await viewerScript();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"],
  });
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (url === `${ORIGIN}/`) return route.fulfill({ contentType: "text/html", body: PAGE(width, height) });
    if (url === `${ORIGIN}/viewer.js`) return route.fulfill({ contentType: "text/javascript", body: script });
    const name = url.startsWith(`${ORIGIN}/`) ? url.slice(ORIGIN.length + 1) : "";
    if (Object.hasOwn(files, name)) return route.fulfill({ body: files[name] });
    return route.abort();
  });
  // Functions sent by page.evaluate from code run through tsx carry calls of its name helper.
  await context.addInitScript("globalThis.__name = (target) => target;");
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return { browser, page, close: () => browser.close() };
}

export { encodePng } from "./png.js";

/** A PNG as the data URL the core sends. */
export const dataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString("base64")}`;
