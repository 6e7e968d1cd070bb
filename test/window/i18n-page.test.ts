// The window's page in headless Chromium with a stand-in core, switched between English and Russian: the
// start answer's language, texts set while Russian is shown, messages of several paragraphs, the user's
// own words, and the exact English after switching back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnalyzeAnswer, PackListing } from "../../src/renderer/api.js";
import { model, panel, part, shell } from "../helpers/layout-model.js";
import { analyzeAnswer, viewScene } from "../helpers/shell-model.js";
import {
  type ShellBrowser,
  type ShellOptions,
  type ShellPage,
  startShellBrowser,
} from "../helpers/shell-page.js";
import { findChromium } from "../helpers/viewer-page.js";

/**
 * Null when no Chromium is found. The suite below is then skipped with a warning instead of
 * failing, which is also why beforeAll may assert that the path is not null.
 */
const chromiumPath = findChromium();
if (chromiumPath === null)
  console.warn("Window language tests skipped: no Chromium (install the chromium package).");

const STARTED_EN = { blender: { path: "/opt/blender/blender", version: "4.3.0" }, language: "en" };

/**
 * Calls one of the operations the page offers on window.quorvelRun and waits for its result, also
 * when that is a promise. The function runs inside the page and cannot see this file's variables,
 * so name and arguments travel as one serialised value.
 */
function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op]!(...rest),
    [name, args] as const,
  );
}

/** Every text of the page and every translated attribute text, in document order, hidden ones included. */
function everything(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The walk starts below the body, so attributes of the body itself are not read. What is typed
    // into a field is neither a text node nor one of the four attributes, so it does not appear
    // either.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeType === 3) {
        // Blank text between tags is dropped, but other text is kept untrimmed, so a changed space
        // at its edge still shows up in a comparison.
        if ((node.textContent ?? "").trim() !== "") found.push(node.textContent ?? "");
        continue;
      }
      for (const name of ["title", "placeholder", "aria-label", "alt"]) {
        const value = (node as Element).getAttribute(name);
        // The attribute's name goes in front, so "title=Front" and a visible "Front" count as
        // different finds.
        if (value !== null) found.push(`${name}=${value}`);
      }
    }
    return found;
  });
}

/**
 * A car whose every name is a text of the window ("Front", "Doors", "Skip", …), each followed by `tail`: a
 * tail of letters no text has makes the same car with names that match nothing.
 */
function namedLikeTheWindow(tail: string): { answer: AnalyzeAnswer; listing: PackListing } {
  // Names, paths and the leaves' references to objects all pass through here, so they carry the
  // same tail and still match one another.
  const name = (words: string) => `${words}${tail}`;
  const file = `/models/${name("Front")}.blend`;
  const inspect = model({
    file,
    objects: [
      { ...shell(12, 2.8, 4, name("Front")), collection: name("Doors") },
      part(name("Skip"), [-4, -1, 1], [4, 1, 1.5], { collection: name("Interior"), triangles: 48 }),
      { ...panel(name("Result"), -1, -1, 0), collection: name("Doors") },
      { ...panel(name("Auto"), 1, 0, 1), collection: name("Doors") },
    ],
    leaves: [
      { name: name("Objects"), objects: [name("Result")], motion: "slide" },
      { name: name("Log"), objects: [name("Auto")], motion: "swing_out" },
    ],
  });
  // The section titles put a user's name in quotes inside the window's own wording: the wording
  // has to be translated and the name left alone.
  const listing: PackListing = {
    file: `/packs/${name("Import")}.zip`,
    vehicles: [
      {
        key: name("Close"),
        name: name("Import"),
        format: "MTR 3",
        reason: null,
        sections: [
          { index: 0, title: `front section (“${name("Front")}”)`, reason: null },
          { index: 1, title: `middle car (“${name("Doors")}”)`, reason: null },
        ],
      },
    ],
  };
  return { answer: { file, inspect, saved: null, scene: viewScene(inspect) }, listing };
}

function message(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById("messageText")?.textContent ?? "");
}

describe.skipIf(chromiumPath === null)("the window's languages", () => {
  let browser: ShellBrowser;
  const shells: ShellPage[] = [];

  async function open(options: ShellOptions = {}): Promise<ShellPage> {
    // Adds an answer for setLanguage, which the page calls on each switch. The inner spread comes
    // last, so an answer given by a test wins, and naming one answer does not drop this one.
    const shell = await browser.open({ ...options, answers: { setLanguage: null, ...options.answers } });
    shells.push(shell);
    return shell;
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    for (const shell of shells) await shell.close();
    // The browser is undefined if its start failed, and this hook may run even then.
    await browser?.close();
  });

  it("starts in the language the core remembers, each language listed by its own name", async () => {
    const { page } = await open({ answers: { start: { ...STARTED_EN, language: "ru" } } });
    // The language arrives with the core's start answer, after the page has loaded, so the test
    // waits for it before reading texts.
    await page.waitForFunction(() => document.documentElement.lang === "ru");
    expect(await page.inputValue("#language")).toBe("ru");
    expect(await page.textContent("#open")).toContain("Открыть модель");
    expect(await page.textContent("#file")).toBe("модель не открыта");
    expect(await page.getAttribute("#import", "title")).toBe("Извлечь модель из готового ресурспака MTR");
    const options = await page.$$eval("#language option", (all) =>
      all.map((option) => [(option as HTMLOptionElement).value, option.textContent]),
    );
    expect(options).toEqual([
      ["en", "English"],
      ["ru", "Русский"],
    ]);
  });

  // Compares two pages: one that stays English throughout, and one that opens the same car while
  // Russian is shown and then goes back. Every text and listed attribute must match, in order.
  it("gives the exact English again after Russian, also for texts set while Russian was shown", async () => {
    const english = await open({ answers: { analyze: analyzeAnswer() } });
    expect(await run(english.page, "open", "/models/Test_Car.blend")).toBe(true);
    const expected = await everything(english.page);

    const shell = await open({ answers: { analyze: analyzeAnswer() } });
    const { page } = shell;
    const atStart = await everything(page);
    await run(page, "language", "ru");
    const russian = await everything(page);
    // Without this check the comparison below would also pass if switching did nothing.
    expect(russian).not.toEqual(atStart);
    expect(russian).toContain("Собрать ресурспак");
    expect(await run(page, "open", "/models/Test_Car.blend")).toBe(true);
    await run(page, "language", "en");
    expect(await everything(page)).toEqual(expected);
    expect((await shell.calls("setLanguage")).map((call) => call.args)).toEqual([["ru"], ["en"]]);
  });

  it("remembers a language picked in the select", async () => {
    const shell = await open();
    // Goes through the select itself instead of the page's run operations, so it covers the path a
    // user takes: the page changes its language and the choice is sent to the core once.
    await shell.page.selectOption("#language", "ru");
    await shell.page.waitForFunction(() => document.documentElement.lang === "ru");
    expect((await shell.calls("setLanguage")).map((call) => call.args)).toEqual([["ru"]]);
    expect(await shell.page.textContent("#build")).toContain("Собрать ресурспак");
  });

  it("shows a message set while Russian is chosen in Russian at once, paragraph by paragraph", async () => {
    // The middle paragraph has no translation. Paragraphs are looked up one by one, so it stays
    // English between two Russian ones instead of keeping the whole message English.
    const { page } = await open({
      answers: { analyze: { error: "Open a model first.\n\nNo entry for this one.\n\nThere is no file." } },
    });
    await run(page, "language", "ru");
    // The file's ending is refused with the window's own message, so the answer prepared for
    // analyze is not what shows here. That message is closed before the next one is provoked.
    await run(page, "open", "/models/notes.txt");
    expect(await message(page)).toBe("Нужен файл .blend или .bbmodel.");
    await page.click("#messageClose");
    expect(await run(page, "open", "/models/Test_Car.blend")).toBe(false);
    expect(await message(page)).toBe("Сначала откройте модель.\n\nNo entry for this one.\n\nФайла нет.");
    // The state summary reads what is shown.
    expect(((await run(page, "info")) as { message: string }).message).toBe(await message(page));
  });

  it("never translates the user's words, in texts or attributes, wherever the window shows them", async () => {
    const TAIL = "Qzq";
    /** Everything of the Russian window showing the car with the given tail to its names. */
    const shown = async (tail: string): Promise<string[]> => {
      const { answer, listing } = namedLikeTheWindow(tail);
      const { page } = await open({ answers: { analyze: answer, listPack: listing } });
      await run(page, "language", "ru");
      expect(await run(page, "open", answer.file)).toBe(true);
      await run(page, "sign", { name: `Settings${tail}` });
      await run(page, "sounds", { idle: `/sounds/Log${tail}.ogg` }, [`/sounds/Import${tail}.ogg`]);
      // Clicks from inside the page, which also reaches folds that are not visible at the moment,
      // where Playwright's own click would wait.
      await page.$$eval(".section-fold", (all) => {
        for (const fold of all) (fold as HTMLButtonElement).click();
      });
      // The car has four objects, so four rows mean the list is complete.
      await page.waitForFunction(() => document.querySelectorAll(".object-row").length === 4);
      expect(await run(page, "importPack", listing.file)).toBe(true);
      return everything(page);
    };
    const named = await shown("");
    // The car whose names match nothing shows what the window must show, the tails taken out.
    const expected = (await shown(TAIL)).map((text) =>
      text.replaceAll(TAIL, "").replaceAll(TAIL.toLowerCase(), ""),
    );
    expect(named).toEqual(expected);
    // The names did reach texts and attributes of every kind.
    for (const text of [
      "Front",
      "title=Front",
      "aria-label=Роль объекта «Front»",
      "Doors",
      "aria-label=Задать всем объектам коллекции (кроме дверей): «Doors»",
      "Objects",
      "Settings",
      "Log.ogg",
      "передняя секция («Front»)",
      "title=/models/Front.blend",
    ]) {
      expect(named).toContain(text);
    }
  });

  it("keeps a chosen Blender's path as it is, and translates the tooltip of a Blender not found", async () => {
    // A path that reads like a text of the window: a Blender found on PATH by its bare name.
    const named = await open({
      answers: { start: { ...STARTED_EN, blender: { path: "Close", version: "4.3.0" } } },
    });
    await run(named.page, "language", "ru");
    expect(await named.page.getAttribute("#blender", "title")).toBe("Close");
    const none = await open({ answers: { start: { ...STARTED_EN, blender: null } } });
    await run(none.page, "language", "ru");
    expect(await none.page.getAttribute("#blender", "title")).toBe("Blender не найден");
  });

  it("names new signs in the language the window shows, and keeps a name once made", async () => {
    const { page } = await open({ answers: { analyze: analyzeAnswer() } });
    expect(await run(page, "open", "/models/Test_Car.blend")).toBe(true);
    const names = () => page.$$eval("#signList .card-name", (all) => all.map((name) => name.textContent));
    await run(page, "sign");
    await run(page, "language", "ru");
    await run(page, "sign");
    await run(page, "signFrom", "seats");
    // Numbers are counted for each word separately: the first Russian sign is number 1 although
    // "Sign 1" exists already. A sign made from the seats object is named in the same way.
    expect(await names()).toEqual(["Sign 1", "Табло 1", "Табло 2"]);
    await run(page, "language", "en");
    // Playwright clicks a button once it is visible, so the signs tab is opened first.
    await run(page, "tab", "signs");
    await page.click("#addSign");
    expect(await names()).toEqual(["Sign 1", "Табло 1", "Табло 2", "Sign 2"]);
  });

  it("keeps the user's words as written, even a vehicle named like a text of the window", async () => {
    // Here "Import" is both a vehicle's name and the label of the button beside it: in one entry
    // the first must stay and the second must become "Импортировать".
    const listing = {
      file: "/packs/Import.zip",
      vehicles: [
        {
          key: "a",
          name: "Import",
          format: "MTR 3",
          reason: null,
          sections: [{ index: 0, title: "Import", reason: null }],
        },
        { key: "b", name: "Close", format: "MTR 4", reason: "the vehicle has no models", sections: [] },
      ],
    };
    const { page } = await open({ answers: { listPack: listing } });
    await run(page, "language", "ru");
    expect(await run(page, "importPack", "/packs/Import.zip")).toBe(true);
    const entries = await page.$$eval(".pack-entry", (all) =>
      all.map((entry) => Array.from(entry.querySelectorAll("span, p, button"), (part) => part.textContent)),
    );
    // The second vehicle has a reason, so a sentence takes the place of its import button. The
    // reason from the core is translated as well, inside that sentence, while the name "Close" is
    // kept.
    expect(entries).toEqual([
      ["Import", "формат MTR 3", "Импортировать"],
      ["Close", "формат MTR 4", "Импорт невозможен: у вагона нет моделей."],
    ]);
    expect(await page.textContent("#packName")).toBe("/packs/Import.zip");
    expect(await page.textContent("#packClose")).toBe("Закрыть");
  });
});
