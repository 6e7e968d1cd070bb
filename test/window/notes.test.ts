// What the inspection noticed, at the top of the Settings tab, in headless Chromium with a stand-in core:
// each warning with links to the objects it names, each link opening the Objects tab on that object's row.
// No Blender needed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Inspection } from "../../src/lib/layout/index.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { bigInspection, tabsAnswer } from "../helpers/tabs-model.js";
import { findChromium } from "../helpers/viewer-page.js";

/**
 * Looked up while the module loads, because describe.skipIf needs its value when the tests are
 * collected, before any beforeAll hook runs.
 */
const chromiumPath = findChromium();
if (chromiumPath === null)
  console.warn("Inspection note tests skipped: no Chromium (install the chromium package).");

const MODEL = "/models/Two_Cars.blend";
const FRONT =
  "Quorvel could not tell which end is the front: check that the blue arrow points out of the front.";
/**
 * The sentence names one object and counts 9 others, which agrees with the ten names noticed()
 * attaches to it. The links are expected from that list of names, not from the wording.
 */
const LEFT_OUT =
  "Left out as not part of the vehicle (standing apart from it): “part_1” and 9 others; give them another role " +
  "if they belong to the vehicle.";
const HIDDEN =
  "Left out because they do not render (hidden from rendering, in an excluded collection, or showing only the " +
  "copies they place): “Description”, “part_599”.";

/** 600 objects in three collections, one of them named as a text of the window; three warnings. */
function noticed(): Inspection {
  const inspection = bigInspection(600, 3, 0);
  const description = inspection.objects.find((object) => object.name === "part_300");
  // Renamed before the warnings are set, since HIDDEN names this object. The name equals one of
  // the window's own texts, so a translation that reached object names would change it, and the
  // Russian test would see that.
  if (description) description.name = "Description";
  const apart = ["part_1", "part_2", "part_4", "part_5", "part_7", "part_8", "part_10", "part_11", "part_13"];
  // The three lists cover three cases: ten names, more than a note shows as links; three names of
  // which "gone" belongs to no object; and no names at all.
  inspection.warnings = [
    { text: LEFT_OUT, objects: [...apart, "part_14"] },
    { text: HIDDEN, objects: ["Description", "part_599", "gone"] },
    { text: FRONT, objects: [] },
  ];
  return inspection;
}

function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, and evaluate
  // passes it a single argument, so the name and the arguments travel together as one tuple.
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...rest),
    [name, args] as const,
  );
}

interface Note {
  text: string;
  links: string[];
  rest: string;
}

function notes(page: Page): Promise<Note[]> {
  // With no note in the page this gives an empty list instead of failing, which the last test
  // relies on. A missing child element reads as an empty string or an empty list, so an empty
  // `rest` means that no further objects are announced.
  return page.$$eval("#inspectionNotes .inspection-note", (items) =>
    items.map((item) => ({
      text: item.querySelector(".note-text")?.textContent ?? "",
      links: Array.from(item.querySelectorAll<HTMLElement>(".note-object")).map(
        (link) => link.textContent ?? "",
      ),
      rest: item.querySelector(".note-more")?.textContent ?? "",
    })),
  );
}

/** The tab shown, the open sections, the marked rows, and whether a row is on screen and uncovered. */
function objectsShown(page: Page, name: string) {
  return page.evaluate((object) => {
    const active = document.querySelector(".tab.active")?.getAttribute("data-tab");
    const rows = Array.from(document.querySelectorAll<HTMLElement>("#objectList .object-row"));
    const row = rows.find((item) => item.dataset.object === object);
    const box = row?.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a point, or null outside the viewport, so one
    // probe tells both whether the row is scrolled into view and whether something covers it. For
    // a row at left 100, top 40, 400 wide and 20 high, the point is (200, 50).
    const hit = box ? document.elementFromPoint(box.left + box.width / 4, box.top + box.height / 2) : null;
    return {
      active,
      open: Array.from(document.querySelectorAll<HTMLElement>("#objectList .section.open")).map(
        (section) => section.dataset.collection,
      ),
      found: rows.filter((item) => item.classList.contains("row-found")).map((item) => item.dataset.object),
      onScreen: row !== undefined && hit !== null && row.contains(hit),
      focused: document.activeElement?.closest<HTMLElement>(".object-row")?.dataset.object ?? null,
      filter: (document.getElementById("filter") as HTMLInputElement).value,
    };
  }, name);
}

describe.skipIf(chromiumPath === null)("the inspection's notes in the Settings tab", () => {
  let browser: ShellBrowser;
  const shells: ShellPage[] = [];

  async function opened(inspect: Inspection): Promise<Page> {
    const shell = await browser.open({ answers: { analyze: tabsAnswer(inspect), setLanguage: null } });
    shells.push(shell);
    const errors: string[] = [];
    // Attached before the model is opened, because page errors are not replayed to a listener
    // added later.
    shell.page.on("pageerror", (error) => errors.push(error.message));
    expect(await run(shell.page, "open", MODEL)).toBe(true);
    expect(errors).toEqual([]);
    return shell.page;
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    // The optional call below matters when startShellBrowser failed: `browser` is then still
    // undefined, and the hook should not add an error of its own.
    for (const shell of shells) await shell.close();
    await browser?.close();
  });

  it("lists each warning at the top of the Settings tab with the objects it names, a few of many", async () => {
    const page = await opened(noticed());
    expect(await page.isVisible("#inspectionNotes")).toBe(true);
    // The notes come before every field of the form.
    expect(await page.$eval("#settingsForm", (form) => form.firstElementChild?.id)).toBe("inspectionNotes");
    // Ten objects give eight links and 10 - 8 = 2 more. In the second note "gone" is dropped
    // without being counted, so its `rest` stays empty.
    expect(await notes(page)).toEqual([
      {
        text: LEFT_OUT,
        links: ["part_1", "part_2", "part_4", "part_5", "part_7", "part_8", "part_10", "part_11"],
        rest: "and 2 more",
      },
      // An object the model does not have is no link.
      { text: HIDDEN, links: ["Description", "part_599"], rest: "" },
      { text: FRONT, links: [], rest: "" },
    ]);
  });

  it("opens the Objects tab on the named object's row: section opened, row made, scrolled to and marked", async () => {
    const page = await opened(noticed());
    // part_599 is the 200th object of its collection: its row is not among those made at once.
    await page.click('#inspectionNotes .note-object[data-object="part_599"]');
    expect(await objectsShown(page, "part_599")).toEqual({
      active: "objects",
      open: ["Collection 2"],
      found: ["part_599"],
      onScreen: true,
      focused: "part_599",
      filter: "",
    });
    // Another object: the mark moves, the section opened before stays open.
    await run(page, "tab", "settings");
    await page.click('#inspectionNotes .note-object[data-object="part_4"]');
    // toMatchObject still compares arrays in full, so `found` holding part_4 alone proves that the
    // mark on part_599 was taken away.
    expect(await objectsShown(page, "part_4")).toMatchObject({
      open: ["Collection 1", "Collection 2"],
      found: ["part_4"],
      onScreen: true,
    });
  });

  it("clears a search that hides the object it leads to, and keeps one that shows it", async () => {
    const page = await opened(noticed());
    await run(page, "tab", "objects");
    // "part_59" is contained in "part_599" but not in "Description", so the same search text
    // serves both halves of the test: the first link must leave it, the second must empty it.
    await page.fill("#filter", "part_59");
    await run(page, "tab", "settings");
    await page.click('#inspectionNotes .note-object[data-object="part_599"]');
    expect(await objectsShown(page, "part_599")).toMatchObject({ filter: "part_59", found: ["part_599"] });
    await run(page, "tab", "settings");
    await page.click('#inspectionNotes .note-object[data-object="Description"]');
    expect(await objectsShown(page, "Description")).toMatchObject({
      filter: "",
      found: ["Description"],
      onScreen: true,
    });
  });

  it("shows the objects' names as written in the Russian window, its own words in Russian", async () => {
    const page = await opened(noticed());
    await run(page, "language", "ru");
    const shown = await notes(page);
    // notesIn puts the window into English and then back into Russian. `shown` was read before
    // that, and the caption and label checks further down need the window to be Russian again.
    expect(shown.map((note) => note.links)).toEqual((await notesIn(page, "en")).map((note) => note.links));
    expect(shown[1]?.links).toContain("Description");
    expect(shown[0]?.rest).toBe("и ещё 2");
    expect(shown[2]?.text).toBe(
      "Quorvel не смог определить, какой конец у вагона передний: проверьте, что синяя стрелка выходит из " +
        "передней части.",
    );
    expect(await page.textContent("#inspectionNotes .note-caption")).toBe("Показать в «Объектах»:");
    expect(await page.getAttribute("#inspectionNotes", "aria-label")).toBe("Что обнаружил анализ модели");
    // `every` is also true for an empty list; the check above that finds "Description" among the
    // links shows that there are some to test.
    const marked = await page.$$eval("#inspectionNotes .note-object", (links) =>
      links.every((link) => link.hasAttribute("data-no-i18n")),
    );
    expect(marked).toBe(true);
  });

  it("shows no notes for a model the inspection had nothing to say about", async () => {
    const page = await opened(bigInspection(20, 2, 1));
    // isHidden is also true when nothing matches the selector, so this holds whether the block is
    // hidden or absent.
    expect(await page.isHidden("#inspectionNotes")).toBe(true);
    expect(await notes(page)).toEqual([]);
  });
});

/** The notes as shown in a language, the window switched back afterwards. */
async function notesIn(page: Page, code: string): Promise<Note[]> {
  await run(page, "language", code);
  const shown = await notes(page);
  // The return is to Russian whatever was shown before, so a caller should already have the window
  // in Russian.
  await run(page, "language", "ru");
  return shown;
}
