// The settings tabs in the real application: the real core, the real page, real Blender and the metro
// test vehicle. What the tabs show must be what the built pack holds.

import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StateSummary, WindowRun } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { encodePng } from "../helpers/png.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { wav } from "../helpers/wav.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

// File-level hook: it runs after the suite's own afterAll, so the application has quit before the
// scratch folders go.
afterAll(removeScratch);

/**
 * Missing Blender skips the suite only when it is not required. Where it is required the tests run
 * all the same, so its absence cannot pass as a quiet skip.
 */
const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Tab tests with Blender skipped: no Blender.");

type Run = Pick<WindowRun, "open" | "build" | "info" | "tab">;

function info(app: TestApp): Promise<StateSummary> {
  return app.page.evaluate(() => (window.quorvelRun as Run).info());
}

/**
 * The name travels as an argument of evaluate, because the function runs inside the page and
 * cannot see variables of the test process.
 */
function tab(app: TestApp, name: string): Promise<void> {
  return app.page.evaluate((which) => (window.quorvelRun as Run).tab(which), name);
}

describe.skipIf(skip)("the settings tabs with the metro", () => {
  let app: TestApp;
  let out: string;

  beforeAll(async () => {
    const metro = await fixture("metro");
    out = scratch("tabs-app");
    app = await launchApp();
    // The three tests share this one open model and application, in order: the last one relies on
    // the pack that the first one builds.
    expect(await app.page.evaluate((file) => (window.quorvelRun as Run).open(file), metro)).toBe(true);
  });

  afterAll(async () => {
    // The optional call matters when beforeAll fails before the launch has returned; the folder is
    // still removed then.
    await app?.quit();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("shows the announcement's sound ID that the built pack then gives it", async () => {
    const { page } = app;
    await page.fill("#f-id", "metro");
    await tab(app, "sounds");
    const sound = join(out, "Gong.wav");
    writeFileSync(sound, wav(0.3));
    // The answer is laid ready before the click, since the click is what opens the dialog.
    app.dialogs.answer(sound);
    await page.click("#addAnnouncements");
    await page.waitForSelector("#announceList .announce-row");
    // The title takes the place of the file name in the ID: “Next: Central” becomes next_central,
    // after the pack ID metro and the announcement's number 1.
    await page.getByLabel("Title of the announcement").fill("Next: Central");
    expect(await page.textContent("#announceList .sound-id")).toBe("mtr:metro_announce_1_next_central");
    expect(await page.textContent('.tab[data-tab="sounds"] .count')).toBe("1");

    app.dialogs.answer(join(out, "metro.zip"));
    expect(await page.evaluate(() => (window.quorvelRun as Run).build())).toBe(true);
    // The result view must list the same ID that the Sounds tab showed before the build, and no
    // other.
    expect(await page.$$eval("#resultView .id", (ids) => ids.map((id) => id.textContent))).toEqual([
      "mtr:metro_announce_1_next_central",
    ]);
  });

  it("refuses a livery picture of another size with the core's sentence before any build", async () => {
    const { page } = app;
    await tab(app, "settings");
    const small = join(out, "small.png");
    writeFileSync(
      small,
      encodePng(64, 64, () => [255, 0, 0, 255]),
    );
    await page.click("#liveryBox summary");
    await page.click("#addLivery");
    app.dialogs.answer(small);
    await page.getByRole("button", { name: "Choose a picture for the image “livery”" }).click();
    // The refusal arrives some time after the click, so the test waits for the message box before
    // it reads the sentence.
    await page.waitForFunction(() => !document.getElementById("message")!.hidden);
    expect(await page.textContent("#messageText")).toBe(
      `The picture “${small}” is 64 × 64 pixels, but the image “livery” it replaces is 2048 × 128: give it the same size.`,
    );
    expect(app.dialogs.option(app.dialogs.calls().at(-1)!, "file-filter")).toContain("*.png");
    await page.click("#messageClose");
    // A refused picture must leave the livery as it was, with the model's own picture still named.
    expect(await page.textContent('#liveryList [data-image="livery"] .livery-file')).toBe(
      "the model's own picture",
    );
    // The livery is taken out again because the next test goes on with the same settings.
    await page.getByRole("button", { name: "Remove the livery" }).click();
  });

  it("bulk “Interior” keeps the door leaves of a section, bulk “Skip” takes them out", async () => {
    const { page } = app;
    await tab(app, "objects");
    expect((await info(app)).doors).toBe(12);
    const section = page.locator("#objectList .section").filter({ hasText: "no collection" });
    await section.locator(".bulk").selectOption("interior");
    // The bulk choice passes over objects that serve as door leaves, so the count stays at 12.
    expect((await info(app)).doors).toBe(12);
    expect(await page.textContent('.tab[data-tab="doors"] .count')).toBe("12");
    // The build of the first test is now stale.
    expect(await page.isVisible("#source")).toBe(false);
    expect(await page.textContent("#resultView")).toContain(
      "Settings changed: this pack was built with the old ones.",
    );
    // Skipping takes the leaves out of their doors, and a door without leaves goes too: 12 falls
    // to 0, which shows that this section held the leaves of all the doors.
    await section.locator(".bulk").selectOption("skip");
    expect((await info(app)).doors).toBe(0);
    expect(await page.textContent('.tab[data-tab="doors"] .count')).toBe("0");
  });
});
