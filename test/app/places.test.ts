// Where the application looks for things: its browser, its data folder, the files of its page.

import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findBrowser, itemUri, NO_BROWSER, pageFile, userDataDir } from "../../src/app/index.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

afterAll(removeScratch);

describe("finding the browser", () => {
  // These files are made while the tests are being collected, so both tests below find them ready.
  const folder = scratch("browsers");
  const chromium = join(folder, "chromium");
  writeFileSync(chromium, "#!/bin/sh\n");
  chmodSync(chromium, 0o755);
  // Written without execute permission, so a search of PATH that went by name alone could wrongly
  // return it.
  const notRunnable = join(folder, "google-chrome");
  writeFileSync(notRunnable, "");

  it("takes QVL_BROWSER first, and says when nothing is there", () => {
    expect(findBrowser({ QVL_BROWSER: chromium, PATH: "" }, "linux")).toBe(chromium);
    // PATH holds a runnable chromium here, yet the call must throw: a wrong QVL_BROWSER is
    // reported, not replaced by a search.
    expect(() => findBrowser({ QVL_BROWSER: join(folder, "none"), PATH: folder }, "linux")).toThrow(
      `There is no browser at “${join(folder, "none")}” (QVL_BROWSER).`,
    );
  });

  it("finds a runnable browser on PATH and names what to install when there is none", () => {
    expect(findBrowser({ PATH: folder }, "linux")).toBe(chromium);
    expect(() => findBrowser({ PATH: scratch("empty") }, "linux")).toThrow(NO_BROWSER);
  });
});

describe("the per-user data folder", () => {
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/quorvel"],
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming\\Quorvel"],
  ] as const)("on %s", (platform, env, expected) => {
    expect(userDataDir(env, platform)).toBe(expected);
  });

  it("falls back to ~/.config/quorvel without XDG_CONFIG_HOME", () => {
    // The home folder differs between machines, so only the end of the path is compared, with
    // either separator.
    expect(userDataDir({}, "linux")).toMatch(/[/\\]\.config[/\\]quorvel$/);
  });
});

describe("the page's files", () => {
  // Null stands for a refused path: “%2e%2e” decodes to “..”, “%00” to a NUL character, and
  // “%E0%A4%A” breaks off inside an escape, which must give null rather than an exception.
  it.each([
    ["/", "/page/index.html"],
    ["/styles/app.css", "/page/styles/app.css"],
    ["/%2e%2e/secret", null],
    ["/../../etc/passwd", null],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s", (path, expected) => {
    expect(pageFile("/page", path)).toBe(expected);
  });
});

it("escapes commas in the file URI handed to the file manager", () => {
  // encodeURI leaves a comma as it is, so “%2C” needs a step of its own, while the slashes stay.
  expect(itemUri("/packs/a,b.zip")).toBe("file:///packs/a%2Cb.zip");
});
