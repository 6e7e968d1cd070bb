// The application end to end: the real core and page in headless Chromium, real Blender, the test
// vehicles, and the stand-in zenity for the file dialogs.

import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readZip } from "../../src/lib/zip.js";
import type { StateSummary, WindowRun } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { dropFile, launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser)
  console.warn("Window tests with Blender skipped: no Blender.");

type Run = Pick<WindowRun, "open" | "build" | "info" | "tab">;

function info(app: TestApp): Promise<StateSummary> {
  return app.page.evaluate(() => (window.quorvelRun as Run).info());
}

async function counter(app: TestApp, tab: string): Promise<string> {
  return (await app.page.textContent(`.tab[data-tab="${tab}"] .count`))?.trim() ?? "";
}

/**
 * Reads the file anew on each call, so it shows what the core has written to disk by then. It
 * throws if nothing has been saved yet.
 */
function store(app: TestApp): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app.dataDir, "store.json"), "utf8")) as Record<string, unknown>;
}

/** Triangles of the OBJ text: a face of n corners is n − 2 triangles. */
/** The folders of os.tmpdir() that hold a Chromium singleton of the given cookie (its profile's lock). */
function singletonsIn(folder: string, cookie: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (!name.startsWith("org.chromium.Chromium.")) continue;
    try {
      // SingletonCookie is a symbolic link whose target text is the cookie itself. Comparing it
      // picks out this browser's folder among those of other Chromium processes on the machine.
      if (readlinkSync(join(folder, name, "SingletonCookie")) === cookie) found.push(join(folder, name));
    } catch {
      // another user's folder, or one that is going away
    }
  }
  return found;
}

// These tests share one window and run in order. The build test opens nothing itself: it builds
// the metro that the first test opened.
describe.skipIf(skip)("the application window", () => {
  let app: TestApp;
  let metro: string;
  let out: string;
  // Filled from the end of the launch on and checked in the build test. The tests that have
  // requests refused on purpose come after that check.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    metro = await fixture("metro");
    out = scratch("app-out");
    app = await launchApp();
    app.page.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(message.text());
    });
    // Uncaught exceptions do not arrive as console messages, so they need a listener of their own.
    app.page.on("pageerror", (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    await app?.quit();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("opens a model through the open dialog and shows its counters and triangles", async () => {
    app.dialogs.answer(metro);
    await app.page.click("#open");
    // The busy sign is also hidden before the job starts, so waiting for it alone could pass too
    // early. The file name is awaited first.
    await app.page.waitForFunction((file) => document.querySelector("#file")?.textContent === file, metro);
    await app.page.waitForFunction(() => document.querySelector("#busy")?.hasAttribute("hidden"));
    const [call] = app.dialogs.calls().slice(-1);
    expect(call).toContain("--file-selection");
    expect(app.dialogs.option(call!, "title")).toBe("A model");
    expect(app.dialogs.option(call!, "file-filter")).toBe("Blender, Blockbench | *.blend *.bbmodel");
    expect(call).not.toContain("--save");

    expect(await counter(app, "doors")).toBe("12");
    const inspection = JSON.parse(readFileSync(join(app.work, "inspect", "inspect.json"), "utf8")) as {
      objects: unknown[];
    };
    // A lower bound, so that the comparison below cannot pass on an almost empty inspection.
    expect(inspection.objects.length).toBeGreaterThan(20);
    expect(await counter(app, "objects")).toBe(String(inspection.objects.length));
    const shown = await info(app);
    expect(shown.message).toBe("");
    expect(shown.source).toBe("model");
    expect(shown.doors).toBe(12);
    // Every triangle that Blender wrote for the view reached the viewer through its file.
    const view = JSON.parse(readFileSync(join(app.work, "inspect", "view", "export.json"), "utf8")) as {
      triangles: number;
    };
    // Without this, two zeros would count as a match.
    expect(shown.triangles).toBeGreaterThan(0);
    expect(shown.triangles).toBe(view.triangles);
  });

  it("builds the pack into the chosen file, shows the result and remembers the settings", async () => {
    const target = join(out, "metro-pack.zip");
    app.dialogs.answer(target);
    const built = await app.page.evaluate(() => (window.quorvelRun as Run).build());
    expect(built).toBe(true);
    const [call] = app.dialogs.calls().slice(-1);
    expect(app.dialogs.option(call!, "title")).toBe("Where to save the resource pack");
    expect(call).toContain("--save");
    expect(app.dialogs.option(call!, "file-filter")).toBe("Resource pack | *.zip");
    // The name the dialog starts with. No output folder has been remembered yet, so it lies beside
    // the model; the second start below shows the remembered folder taking over.
    const start = app.dialogs.option(call!, "filename")!;
    expect(dirname(start)).toBe(dirname(metro));
    expect(start).toMatch(/-MTR4\.zip$/);

    expect(existsSync(target)).toBe(true);
    // Blender's progress lines reached the page's log as the build ran.
    const log = (await app.page.textContent("#log")) ?? "";
    // Splitting even an empty text gives one element, so more than one means at least two lines
    // were logged.
    expect(log.trim().split("\n").length).toBeGreaterThan(1);
    const shown = await info(app);
    expect(shown.source).toBe("pack");
    expect((shown.report as { ok: boolean }).ok).toBe(true);
    expect(shown.message).toBe("");
    expect(await app.page.getAttribute('.tab[data-tab="result"]', "aria-selected")).toBe("true");
    expect(await app.page.isVisible("#page-result")).toBe(true);
    // The pictures came after the verdict, from the core's event to the page's Result tab.
    const pictures = await app.page.$$eval("#resultView .picture img", (images) =>
      images.map((image) => (image as HTMLImageElement).src.slice(0, 22)),
    );
    // The prefix is 22 characters long, the same as the slice above, so this checks the number of
    // pictures and their kind but not their content.
    expect(pictures).toEqual(Array(3).fill("data:image/png;base64,"));
    expect(await app.page.$("#resultView .pictures-pending")).toBeNull();
    expect(shown.triangles).toBeGreaterThan(0);
    // The page loaded, showed the model with its textures and the pack without refusing anything.
    expect(pageErrors).toEqual([]);

    const remembered = store(app);
    // The folder the user chose is remembered, not the one the dialog suggested.
    expect(remembered.outFolder).toBe(out);
    const models = remembered.models as Record<string, { id: string; doors: unknown[] }>;
    // Settings are kept under the model's full path, so a model moved elsewhere would be a
    // different key.
    expect(Object.keys(models)).toEqual([metro]);
    expect(models[metro]!.doors).toHaveLength(12);
    // Checked only now because the id in the suggested name is read from the store, which the
    // build has written.
    expect(start).toBe(join(dirname(metro), `${models[metro]!.id}-MTR4.zip`));
  });

  it("answers a second job at once while one runs, and the first finishes normally", async () => {
    const answers = await app.page.evaluate(async (file) => {
      // Deliberately not awaited, so that the build request below is sent while this job is still
      // running.
      const first = window.quorvel.analyze(file);
      // The settings are empty, yet the answer is about waiting: the busy check comes before
      // anything that would need them. Both outcomes become plain strings, so that a refusal is
      // returned and does not fail the evaluate.
      const second = await window.quorvel.buildPack({} as never).then(
        () => "answered",
        (error: Error) => error.message,
      );
      const opened = await first.then(
        (answer) => answer.file,
        (error: Error) => `failed: ${error.message}`,
      );
      return { second, opened };
    }, metro);
    expect(answers).toEqual({ second: "Please wait: Blender is still working.", opened: metro });
  });

  it("answers a call from another frame with “Unknown sender.” and does nothing", async () => {
    // A chooseModel that got through would open a file dialog, so an unchanged count shows that
    // the refused call had no effect.
    const before = app.dialogs.calls().length;
    await app.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.id = "stranger";
      frame.srcdoc = "<p>another frame</p>";
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    });
    const stranger = app.page.frames().find((frame) => frame !== app.page.mainFrame());
    expect(stranger).toBeDefined();
    // This runs inside the frame, with the frame's own window. The bridge is there too, so the
    // refusal has to come from the answer to the call and not from a missing object.
    const answers = await stranger!.evaluate(async () => {
      const ask = (call: () => Promise<unknown>) =>
        call().then(
          () => "answered",
          (error: Error) => error.message,
        );
      return [await ask(() => window.quorvel.start()), await ask(() => window.quorvel.chooseModel())];
    });
    expect(answers).toEqual(["Unknown sender.", "Unknown sender."]);
    expect(app.dialogs.calls()).toHaveLength(before);
    await app.page.evaluate(() => document.getElementById("stranger")?.remove());
  });

  it("aborts requests to other origins, closes new pages and keeps the page on its origin", async () => {
    // A server on this machine that counts who reaches it.
    let reached = 0;
    // Counts at the connection itself, before any request is read, so a request that was sent and
    // only had its answer withheld would still be counted.
    const server = createServer((socket) => {
      reached += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const fetched = await app.page.evaluate(async (port) => {
        const get = (url: string) =>
          fetch(url).then(
            (response) => `status ${response.status}`,
            () => "aborted",
          );
        const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
        // The handler is set before the fetches are awaited, so a socket that closes early is not
        // missed.
        const closed = new Promise<string>((resolve) => {
          socket.onclose = () => resolve("closed");
        });
        return [
          await get("https://example.com/"),
          await get(`http://127.0.0.1:${port}/`),
          await get("/index.html"),
          await closed,
        ];
      }, port);
      // The page's own /index.html answers 200, which shows that fetch works here and only the
      // other origins are cut off.
      expect(fetched).toEqual(["aborted", "aborted", "status 200", "closed"]);
      // A socket also reports “closed” when its server drops it, as this one does. Only the zero
      // count shows that the connection was never made.
      expect(reached).toBe(0);
    } finally {
      server.close();
    }

    await app.page.evaluate(() => {
      // The address is on the page's own origin, so it is the opening of a second page that is
      // tested here, not where it leads.
      window.open("https://quorvel.invalid/", "_blank");
    });
    await expect.poll(() => app.context.pages().length).toBe(1);

    // Markup the page shows can never run as script.
    const ran = await app.page.evaluate(async () => {
      const holder = document.createElement("div");
      document.body.append(holder);
      holder.innerHTML = '<img src="data:," onerror="window.ranInline = true">';
      // The error event comes later; the markup's own handler, if it may run, runs before this listener.
      await new Promise((resolve) => holder.querySelector("img")!.addEventListener("error", resolve));
      holder.remove();
      return (window as unknown as { ranInline?: boolean }).ranInline === true;
    });
    expect(ran).toBe(false);

    const visited: string[] = [];
    const seen = (frame: Frame) => {
      // Frames inside the page navigate as well; only the main frame's addresses are kept.
      if (frame === app.page.mainFrame()) visited.push(frame.url());
    };
    app.page.on("framenavigated", seen);
    try {
      // A navigation that no route sees: the core takes the page back to its own origin.
      await app.page.evaluate(() => {
        location.href = "about:blank";
      });
      // The stay on about:blank may be too short to catch by asking for the current address, so
      // the recorded visits are searched.
      await expect.poll(() => visited.includes("about:blank")).toBe(true);
      await expect.poll(() => visited.at(-1)).toBe("https://quorvel.invalid/");
      // Coming back loads the page anew, so its run object must exist again before the next test
      // uses it.
      await app.page.waitForFunction(() => Boolean(window.quorvelRun));
    } finally {
      app.page.off("framenavigated", seen);
    }
  });

  it("opens its window at 1480 by 920 and keeps it at least 1080 by 680", async () => {
    const cdp = await app.context.newCDPSession(app.page);
    try {
      const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
      expect([bounds.width, bounds.height]).toEqual([1480, 920]);
      const size = async () => {
        const now = (await cdp.send("Browser.getWindowForTarget")).bounds;
        return [now.width, now.height];
      };
      // Too small both ways, so both sides are raised to the least size.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 500 } });
      await expect.poll(size).toEqual([1080, 680]);
      // Only the height is too small: 600 becomes 680 while the width stays 1200, so each side is
      // held to its own limit.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1200, height: 600 } });
      await expect.poll(size).toEqual([1200, 680]);
      // Puts the starting size back for the tests that follow. It is above the least size, so
      // there is no correction to wait for.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1480, height: 920 } });
      expect(await size()).toEqual([1480, 920]);
    } finally {
      await cdp.detach();
    }
  });

  it("refuses a second start on the same data folder while the window is open", async () => {
    // The same configHome leads to the same data folder and so to the same browser profile, which
    // the open window holds.
    await expect(launchApp({ configHome: app.configHome })).rejects.toThrow(
      /did not start: Quorvel's window is already open \(its browser profile is in use\)\.$/,
    );
    // The refused start must not disturb the first window: its core still answers.
    expect(await app.page.evaluate(() => window.quorvel.start().then((answer) => answer.language))).toBe(
      "en",
    );
  });

  it("opens a model dropped onto the window", async () => {
    const tram = await fixture("tram");
    await dropFile(app.page, "body", tram);
    await app.page.waitForFunction((file) => document.querySelector("#file")?.textContent === file, tram);
    await app.page.waitForFunction(() => document.querySelector("#busy")?.hasAttribute("hidden"));
    const shown = await info(app);
    expect(shown.message).toBe("");
    expect(shown.source).toBe("model");
    expect(shown.triangles).toBeGreaterThan(0);

    // A file made in the page has no path on disk, and only files have paths.
    const refused = await app.page.evaluate(async () => {
      // Takes an unknown value so that a plain string can be passed where the bridge's type asks
      // for a File.
      const ask = (file: unknown) =>
        window.quorvel.droppedPath(file as File).then(
          (path) => `path ${path}`,
          (error: Error) => error.message,
        );
      return [await ask(new File(["x"], "made.blend")), await ask("made.blend")];
    });
    expect(refused).toEqual(["The dropped file has no path on disk.", "Drop a file."]);
  });
});

// Two starts, each opening and building the metro with its pictures: on a loaded machine this took more than
// half of the usual ten minutes.
describe.skipIf(skip)("a second start", { timeout: 20 * 60_000 }, () => {
  it("restores the settings remembered for the model; closing the window deletes the work folder", async () => {
    const metro = await fixture("metro");
    const out = scratch("app-out");
    const first = await launchApp();
    // Declared outside the try because it is set in the finally block and checked after it.
    let kept: number | undefined;
    const models: Record<string, Record<string, unknown>> = {};
    // The browser's singleton folder (named by the cookie its profile links to) lies in the work folder's
    // temporary folder while the window is open, and nowhere once it is closed.
    const cookie = readlinkSync(join(first.dataDir, "browser", "SingletonCookie"));
    const browserTemp = join(first.work, "browser-temp");
    expect(singletonsIn(browserTemp, cookie)).toHaveLength(1);
    // Together with the line above: the folder is in the work folder's own temporary folder and
    // not in the system's shared one.
    expect(singletonsIn(tmpdir(), cookie)).toEqual([]);
    try {
      first.dialogs.answer(join(out, "first.zip"));
      expect(await first.page.evaluate((file) => (window.quorvelRun as Run).open(file), metro)).toBe(true);
      expect(await first.page.evaluate(() => (window.quorvelRun as Run).build())).toBe(true);
      // Copies the remembered models out while the first window is open; they are edited and
      // written back before the second start.
      Object.assign(models, store(first).models);
    } finally {
      // Read before the page closes, while the core still has its worker.
      kept = first.core.worker?.pid;
      // Closing the window quits the application.
      await first.page.close();
      // The page being gone is not yet the end of the application. Without this wait the checks
      // below could look before the work folder is deleted.
      await first.closed;
    }
    expect(existsSync(first.work)).toBe(false);
    expect(singletonsIn(tmpdir(), cookie)).toEqual([]);
    // Asked to close, not stopped: the browser took its own lock out of the profile as it ended.
    expect(existsSync(join(first.dataDir, "browser", "SingletonCookie"))).toBe(false);
    // The window's kept Blender ended with it.
    expect(kept).toBeTypeOf("number");
    // Signal 0 is not delivered; it only asks whether the process exists, and throws when it does
    // not.
    expect(() => process.kill(kept as number, 0)).toThrow();

    // What a user changed before the first build, as the core remembered it.
    const remembered = models[metro]!;
    // This object belongs to models, so both changes are part of what is written to the store
    // below.
    remembered.name = "Remembered Metro";
    remembered.colour = "12AB34";
    const file = join(first.dataDir, "store.json");
    // The store lies in the data folder, which outlives the work folder, so it can still be read
    // after closing. The other settings, outFolder among them, are kept as they were.
    writeFileSync(file, JSON.stringify({ ...store(first), models }, null, 1));

    const second = await launchApp({ configHome: first.configHome });
    try {
      second.dialogs.answer(join(out, "second.zip"));
      expect(await second.page.evaluate((path) => (window.quorvelRun as Run).open(path), metro)).toBe(true);
      expect(await second.page.evaluate(() => (window.quorvelRun as Run).build())).toBe(true);
      const [call] = second.dialogs.calls().slice(-1);
      // The start folder is now the remembered output folder, not the model's. The unchanged id
      // shows that the second start found the model's saved entry.
      expect(second.dialogs.option(call!, "filename")).toBe(join(out, `${remembered.id}-MTR4.zip`));
      const pack = readZip(new Uint8Array(readFileSync(join(out, "second.zip"))));
      const resources = JSON.parse(
        new TextDecoder().decode(pack.get("assets/mtr/mtr_custom_resources.json")),
      ) as { vehicles: { name: string; color: string }[] };
      // Looks into the pack itself, so the restored settings must have reached the build and not
      // just the page. The store's “colour” is the pack's “color”.
      expect(resources.vehicles[0]).toMatchObject({ name: "Remembered Metro", color: "12AB34" });
    } finally {
      await second.quit();
      rmSync(out, { recursive: true, force: true });
    }
  });
});
