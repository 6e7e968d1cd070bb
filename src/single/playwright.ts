// The browser driver inside the single executable. playwright-core finds its own files relative to
// itself, so it cannot be bundled: it is carried whole among the executable's files and loaded from
// where they were unpacked, at the first use (a command-line run never loads it). The bundle takes
// this module in place of "playwright-core"; it offers what the window's code uses of it.
import { createRequire } from "node:module";
import { join } from "node:path";
import type * as Playwright from "playwright-core";
import { appRoot } from "../lib/home.js";

let loaded: typeof Playwright | undefined;

function load(): typeof Playwright {
  loaded ??= createRequire(join(appRoot(), "package.json"))("playwright-core") as typeof Playwright;
  return loaded;
}

/** The real `chromium` of the unpacked playwright-core, loaded when first touched. */
export const chromium = new Proxy({} as Playwright.BrowserType, {
  get(_target, key) {
    const real = load().chromium;
    const value = Reflect.get(real, key, real) as unknown;
    return typeof value === "function" ? value.bind(real) : value;
  },
});
