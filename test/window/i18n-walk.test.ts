// The window in Russian, walked through as a user would (model open, every tab, a build, an export
// message, the import dialog): every visible text and every translated attribute text that is still
// English is listed, and the list must hold nothing but the user's own words.

import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WindowRun } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";
import { encodePng } from "../helpers/png.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Window language walk skipped: no Blender.");
const pack = join(corpus, "packs", "mtr3-flrt.zip");
if (!existsSync(pack)) console.warn(`Import dialog part of the language walk skipped: no ${pack}.`);

/**
 * The English still shown: visible texts outside the user's words, the shown options of selects, and the
 * tooltips, placeholders, accessible names and alternative texts of visible elements. Names in quotes
 * (“ ” as the texts insert them, « » as the Russian window shows them),
 * paths and file names, numbers, the names of programs and formats, and the user's own words (the
 * names of the model's objects, collections and materials) do not count as English.
 */
function englishShown(words: string[]): string[] {
  const KEEP =
    /\b(Quorvel|Blender|Blockbench|Minecraft|Shift|Train Announcer|WebGL|resourcepacks|bbmodel|Metasequoia)\b/g;
  const english = (text: string): boolean => {
    let own = text;
    for (const word of words) {
      const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      own = own.replace(new RegExp(`(?<![\\p{L}\\d])${escaped}(?![\\p{L}\\d])`, "gu"), " ");
    }
    const rest = own
      .replace(/“[^”]*”|«[^»]*»/g, " ")
      .replace(/\S*[./\\_]\S*/g, " ")
      .replace(KEEP, " ")
      .replace(/\b[A-Z0-9]{1,5}s?\b/g, " ");
    return /[A-Za-z]{2,}/.test(rest);
  };
  const visible = (element: Element): boolean => {
    if (element.closest("[hidden]") !== null) return false;
    const style = getComputedStyle(element);
    return style.display !== "none" && style.visibility !== "hidden" && element.getClientRects().length > 0;
  };
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === 1 && (node as Element).hasAttribute("data-no-i18n")
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const parent = node.parentElement!;
      const text = node.textContent ?? "";
      if (parent.tagName === "OPTION") {
        const select = parent.closest("select");
        if (select !== null && visible(select) && english(text)) found.push(`option: ${text.trim()}`);
      } else if (visible(parent) && english(text)) found.push(`text: ${text.trim()}`);
      continue;
    }
    const element = node as Element;
    if (!visible(element)) continue;
    for (const name of ["title", "placeholder", "aria-label", "alt"]) {
      const value = element.getAttribute(name);
      if (value !== null && english(value)) found.push(`${name}: ${value}`);
    }
  }
  return found;
}

/**
 * The window's own texts cut off in the smallest window (1080 × 680): a text wider than its box where the
 * box does not scroll, and a select whose shown option is wider than the room beside its arrow (measured
 * as the page lays the text out). The user's words may be cut by design: marked elements, and options that
 * hold a name in quotes.
 */
function cutShown(): string[] {
  /** What a select's arrow and its margin take of its width in Chromium. */
  const ARROW = 26;
  const ruler = document.createElement("span");
  ruler.style.cssText = "position: absolute; visibility: hidden; white-space: pre";
  document.body.append(ruler);
  const found: string[] = [];
  for (const element of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
    if (element.closest("[hidden], [data-no-i18n]") !== null || element.getClientRects().length === 0)
      continue;
    const style = getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden") continue;
    if (element instanceof HTMLSelectElement) {
      const shown = element.selectedOptions[0]?.textContent ?? "";
      if (/[«“]/.test(shown)) continue;
      ruler.style.font = style.font;
      ruler.textContent = shown;
      const room = element.clientWidth - Number.parseFloat(style.paddingLeft) - ARROW;
      if (ruler.getBoundingClientRect().width > room) found.push(`select: ${shown}`);
      continue;
    }
    const own = Array.from(element.childNodes).some(
      (node) => node.nodeType === 3 && (node.textContent ?? "").trim() !== "",
    );
    const scrolls = /auto|scroll/.test(style.overflowX);
    if (own && !scrolls && element.scrollWidth > element.clientWidth + 1) {
      found.push(`${element.tagName.toLowerCase()}: ${(element.textContent ?? "").trim()}`);
    }
  }
  ruler.remove();
  return found;
}

type Run = WindowRun & Record<string, (...args: unknown[]) => Promise<unknown>>;

describe.skipIf(skip)("the window in Russian", () => {
  let app: TestApp;
  let metro: string;
  const left: string[] = [];
  const cut: string[] = [];

  function call(name: string, ...args: unknown[]): Promise<unknown> {
    return app.page.evaluate(([op, rest]) => (window.quorvelRun as Run)[op]!(...rest), [name, args] as const);
  }

  /** The user's own words: what the model names, longest first. */
  function ownWords(): string[] {
    const objects = app.core.inspection?.objects ?? [];
    const words = objects.flatMap((object) => [object.name, object.collection ?? "", ...object.materials]);
    return [...new Set(words.filter((word) => word !== ""))].sort((a, b) => b.length - a.length);
  }

  async function look(where: string): Promise<void> {
    for (const text of await app.page.evaluate(englishShown, ownWords())) left.push(`${where} · ${text}`);
    for (const text of await app.page.evaluate(cutShown)) cut.push(`${where} · ${text}`);
  }

  beforeAll(async () => {
    metro = await fixture("metro");
    app = await launchApp();
    // The smallest window the app allows: where the longer Russian texts run out of room first.
    await app.page.setViewportSize({ width: 1080, height: 680 });
  });

  afterAll(async () => {
    await app?.quit();
  });

  it("shows no English but the user's own words, and none of its texts cut off at 1080 × 680", async () => {
    await call("language", "ru");
    await look("start");
    expect(await call("open", metro)).toBe(true);
    for (const tab of ["settings", "doors", "objects", "signs", "sounds", "result"]) {
      await call("tab", tab);
      // Folded boxes open, so that their texts are looked at too.
      await app.page.evaluate(() => {
        for (const fold of Array.from(document.querySelectorAll("details"))) fold.open = true;
      });
      if (tab === "objects") {
        // Open every collection so that its rows are shown.
        await app.page.evaluate(() => {
          for (const fold of Array.from(document.querySelectorAll<HTMLElement>(".section-fold")))
            fold.click();
        });
      }
      await look(`model, ${tab}`);
      if (tab === "settings") {
        const simplify = app.page.locator("#f-simplify");
        const first = await simplify.inputValue();
        for (const value of await simplify
          .locator("option")
          .evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value))) {
          await simplify.selectOption(value);
          await look(`simplification ${value}`);
        }
        await simplify.selectOption(first);
      }
    }
    await call("sign");
    await call("tab", "signs");
    await look("a sign added");
    // Every choice of the narrow selects shown in turn, the first one again at the end.
    for (const select of [
      app.page.locator("#signList select").first(),
      app.page.locator("#signList select").nth(1),
    ]) {
      const values = await select
        .locator("option")
        .evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value));
      const first = await select.inputValue();
      for (const value of values) {
        await select.selectOption(value);
        await look(`sign choice ${value}`);
      }
      await select.selectOption(first);
    }

    const out = scratch("walk");
    // Two liveries: one with a picture and a colour, one whose picture is of another size (told in the section).
    writeFileSync(
      join(out, "red.png"),
      encodePng(2048, 128, () => [220, 0, 0, 255]),
    );
    writeFileSync(
      join(out, "small.png"),
      encodePng(16, 16, () => [220, 0, 0, 255]),
    );
    await call("liveries", [
      { name: "Krasnaya", images: { livery: join(out, "red.png") }, colours: { "Door paint": "#c8102e" } },
      { name: "Malenkaya", images: { livery: join(out, "small.png") } },
    ]);
    await call("tab", "settings");
    await call("look", 0);
    await app.page.waitForSelector("#liveryProblem:not([hidden])");
    await look("liveries");
    await call("liveries", []);

    app.dialogs.answer(join(out, "metro.zip"));
    expect(await call("build")).toBe(true);
    await look("built, result");
    await call("source", "model");
    await look("built, the model shown");

    app.dialogs.answer(join(out, "metro-export.blend"));
    expect(await call("exportBlend")).toBe(true);
    await look("exported, message");
    await app.page.click("#messageClose");

    const tram = await fixture("tram");
    expect(await call("open", tram)).toBe(true);
    await call("tab", "doors");
    await look("turning doors");
    app.dialogs.answer(join(out, "tram-nte.zip"));
    expect(await call("buildNte")).toBe(true);
    await look("NTE pack built");

    if (existsSync(pack)) {
      expect(await call("importPack", pack)).toBe(true);
      await look("import dialog");
      app.dialogs.answer(join(out, "urban.blend"));
      expect(await call("takeVehicle", "urban_quartz", 0)).toBe(true);
      await look("imported, message");
      await app.page.click("#messageClose");
      await call("tab", "sounds");
      await look("imported, sounds");
    }
    expect(left).toEqual([]);
    expect(cut).toEqual([]);
    // The same look in English finds the window's texts: the list above is empty because they are Russian.
    await call("language", "en");
    expect((await app.page.evaluate(englishShown, ownWords())).length).toBeGreaterThan(10);
  });
});
