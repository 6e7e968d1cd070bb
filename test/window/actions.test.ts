// The window's further actions end to end, with real Blender and the stand-in dialogs: importing a vehicle
// of a corpus pack through the import dialog, exporting the model to Blender, and building the NTE pack.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StateSummary } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

/**
 * Without a browser the tests are skipped. Without Blender they are skipped too, unless
 * blenderRequired is set: then they run anyway, so a missing Blender can show as a failure and not
 * as a quiet skip.
 */
const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Window action tests skipped: no Blender.");
const flrt = join(corpus, "packs", "mtr3-flrt.zip");
/**
 * One archive stands for the whole corpus here: its presence also switches on the Blockbench test,
 * which reads a model from another corpus folder.
 */
const noCorpus = !existsSync(flrt);
if (noCorpus) console.warn(`Import dialog tests skipped: no ${flrt}.`);

/**
 * Looser than the page's own type, so that an operation can be picked by its name. Results are
 * unknown, and a caller that reads fields must cast them.
 */
type Ops = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe.skipIf(skip)("the window's further actions", () => {
  let app: TestApp;
  let out: string;

  // Page.evaluate passes a single serialisable argument, so the name and the arguments travel as
  // one pair. It also waits for the promise the operation returns, so what follows a call sees the
  // finished state. A name the page does not have rejects.
  function call(name: string, ...args: unknown[]): Promise<unknown> {
    return app.page.evaluate(([op, rest]) => (window.quorvelRun as unknown as Ops)[op]!(...rest), [
      name,
      args,
    ] as const);
  }

  // Looks for the hidden attribute on the element and its ancestors, so a box in a hidden dialog
  // counts as not shown. Hiding by CSS alone is not noticed, and a selector that matches nothing
  // throws.
  const shown = (selector: string) =>
    app.page.evaluate((which) => !document.querySelector(which)!.closest("[hidden]"), selector);
  const text = async (selector: string) => (await app.page.textContent(selector)) ?? "";
  // The dialogs record their calls, and this reads the newest, so it belongs after the action that
  // opens one.
  const lastTitle = () => app.dialogs.option(app.dialogs.calls().at(-1)!, "title");

  beforeAll(async () => {
    out = scratch("actions");
    app = await launchApp();
  });

  afterAll(async () => {
    // If the launch failed, app is still undefined here; the optional call keeps a second error
    // from joining the real one.
    await app?.quit();
  });

  it.skipIf(noCorpus)(
    "lists a pack's vehicles, shows why one cannot be taken, and imports another",
    async () => {
      expect(await call("importPack", flrt)).toBe(true);
      expect(await shown("#packDialog")).toBe(true);
      expect(await text("#packName")).toBe(flrt);
      const entries = await app.page.$$eval(".pack-entry", (all) =>
        all.map((entry) => ({
          name: entry.querySelector(".pack-entry-name")?.textContent,
          format: entry.querySelector(".pack-entry-head .quiet")?.textContent,
          reason: entry.querySelector(".reason")?.textContent ?? null,
          buttons: Array.from(entry.querySelectorAll("button"), (button) => button.textContent),
        })),
      );
      expect(entries).toHaveLength(6);
      // The set folds equal formats together, so a single member proves that all six entries have
      // it.
      expect(new Set(entries.map((entry) => entry.format))).toEqual(new Set(["MTR 3 format"]));
      expect(entries.find((entry) => entry.name === "[New]Ocean Cruiser")).toEqual({
        name: "[New]Ocean Cruiser",
        format: "MTR 3 format",
        reason: "Cannot be imported: the model properties file is not in the pack.",
        buttons: [],
      });
      // Its head cars draw other parts than its middle car: one button per car.
      expect(entries.find((entry) => entry.name === "Urban Quartz")?.buttons).toEqual([
        "front and rear car (“urban_quartz”)",
        "middle car (“urban_quartz”)",
      ]);

      // Cancelling the save dialog brings the import dialog back, and nothing is opened.
      app.dialogs.cancel();
      const urban = app.page.locator(".pack-entry", { hasText: "Urban Quartz" }).locator("button").first();
      await urban.click();
      // The click only starts the import, so the test waits for its end: the dialog back and the
      // busy sign gone.
      await app.page.waitForFunction(() => {
        const dialog = document.getElementById("packDialog")!;
        return !dialog.hidden && document.getElementById("busy")!.hidden;
      });
      expect(lastTitle()).toBe("Where to save the Blender model");
      expect(await text("#file")).toBe("no model open");

      const saved = join(out, "urban.blend");
      app.dialogs.answer(saved);
      // Called directly this time, not through the button, so that the saved file can be checked
      // as soon as the operation resolves.
      expect(await call("takeVehicle", "urban_quartz", 0)).toBe(true);
      expect(existsSync(saved)).toBe(true);
      expect(await shown("#packDialog")).toBe(false);
      expect(await text("#file")).toBe(saved);
      const message = await text("#messageText");
      expect(message.split("\n\n")[0]).toBe(`The model was imported and saved: “${saved}”`);
      expect(message.split("\n\n")[1]).toMatch(/^Objects: \d+, door leaves: \d+\.$/);
      expect(await shown("#messageBlender")).toBe(true);
      // The tests share one window, so each closes its message box before the next begins.
      await app.page.click("#messageClose");
    },
  );

  it.skipIf(noCorpus)("converts a Blockbench model given to open, and opens the new .blend", async () => {
    const bus = join(corpus, "bbmodel", "buryland__z0a_bus.bbmodel");
    const saved = join(out, "bus.blend");
    // The reply must be in place before the open: a .bbmodel is converted first, and that asks
    // where to save.
    app.dialogs.answer(saved);
    expect(await call("open", bus)).toBe(true);
    expect(lastTitle()).toBe("Where to save the Blender model");
    expect(existsSync(saved)).toBe(true);
    // The open file is the new .blend, not the .bbmodel that was passed in.
    expect(await text("#file")).toBe(saved);
    expect((await text("#messageText")).split("\n\n")[0]).toBe(
      `The model was imported and saved: “${saved}”`,
    );
    expect(await shown("#messageBlender")).toBe(true);
    await app.page.click("#messageClose");
  });

  it("exports the model to Blender with its message and keeps the model open", async () => {
    const metro = await fixture("metro");
    expect(await call("open", metro)).toBe(true);
    const saved = join(out, "metro-set-up.blend");
    app.dialogs.answer(saved);
    expect(await call("exportBlend")).toBe(true);
    expect(lastTitle()).toBe("Export to Blender");
    expect(existsSync(saved)).toBe(true);
    const paragraphs = (await text("#messageText")).split("\n\n");
    expect(paragraphs[0]).toBe(`Saved: “${saved}”`);
    expect(paragraphs[1]).toMatch(/^Objects: \d+\. Textures are inside the file\.$/);
    expect(paragraphs[2]).toBe("The doors are animated: frame 1 is shut, frame 40 is open (Space plays it).");
    expect(await shown("#messageBlender")).toBe(true);
    // Unlike an import, an export does not change which file is open.
    expect(await text("#file")).toBe(metro);
    await app.page.click("#messageClose");
  });

  it("builds the NTE pack of a model with turning doors; its result view has no source switch", async () => {
    const tram = await fixture("tram");
    expect(await call("open", tram)).toBe(true);
    // The tab is switched first because a box on a hidden page would count as not shown.
    await call("tab", "doors");
    expect(await shown("#nteBox")).toBe(true);
    const target = join(out, "tram-nte.zip");
    app.dialogs.answer(target);
    expect(await call("buildNte")).toBe(true);
    expect(lastTitle()).toBe("Where to save the resource pack");
    const state = (await call("info")) as StateSummary;
    // The view stays on the model after this build, while the ordinary build in the application
    // tests ends with the source “pack”.
    expect(state.source).toBe("model");
    expect(state.report).not.toBeNull();
    // Either verdict is accepted, and the file must match it: tram-nte.zip when the report is ok,
    // otherwise tram-nte-FAILED.zip in the same folder.
    const file = (state.report as { ok: boolean }).ok ? target : join(out, "tram-nte-FAILED.zip");
    expect(existsSync(file)).toBe(true);
    expect(await shown("#page-result")).toBe(true);
    expect(await shown("#source")).toBe(false);
    expect(await text("#resultView")).toContain("A pack for MTR 3 with NTE.");
    expect(await text("#resultView")).toContain("NTE runs on MTR 3 only (Minecraft up to 1.20.1).");
  });
});
