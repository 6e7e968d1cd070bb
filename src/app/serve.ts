// Serves the window's page from the built page folder on an origin of its own that can never resolve;
// every other request is aborted, so the page reaches nothing outside it and no port is opened.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { Route } from "playwright-core";

/** The page's origin: ".invalid" never resolves, so nothing but this core can answer it. */
export const APP_ORIGIN = "https://quorvel.invalid";
export const APP_URL = `${APP_ORIGIN}/`;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".json": "application/json",
};

/**
 * What the page itself may load: its own files, pictures and textures as data, nothing from elsewhere, and
 * no script but its own files, so that text shown by the page (names out of models and packs) can never
 * run as script and reach the bridge.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The file of the page folder that a path of the app's origin names, or null when it names none. */
export function pageFile(pageDir: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  if (path === "/" || path === "") path = "/index.html";
  const file = normalize(join(pageDir, path));
  return file.startsWith(normalize(pageDir + sep)) ? file : null;
}

/** The route handler: the page's own files from pageDir, nothing else. */
export function pageRoute(pageDir: string): (route: Route) => Promise<void> {
  return async (route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort("blockedbyclient");
      return;
    }
    if (url.origin !== APP_ORIGIN || request.method() !== "GET") {
      await route.abort("blockedbyclient");
      return;
    }
    const file = pageFile(pageDir, url.pathname);
    let body: Buffer | null = null;
    if (file) {
      try {
        body = await readFile(file);
      } catch {
        body = null;
      }
    }
    if (!file || !body) {
      await route.fulfill({ status: 404, contentType: "text/plain; charset=utf-8", body: "Not found" });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      headers: {
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": PAGE_POLICY,
      },
      body,
    });
  };
}
