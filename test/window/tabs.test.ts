// The settings tabs of the window's page in headless Chromium with a stand-in core: the settings form's
// edits, door cards per motion, the object list with its sections, bulk choices and segment cut, signs,
// sounds and announcement IDs. No Blender needed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Settings, turns } from "../../src/lib/layout/index.js";
import { decodePng } from "../helpers/png.js";
import { buildAnswer } from "../helpers/shell-model.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { bigInspection, tabsAnswer } from "../helpers/tabs-model.js";
import { encodePng, findChromium } from "../helpers/viewer-page.js";

/**
 * Null means that no Chromium was found; the whole suite is then skipped with the warning below,
 * and the non-null assertion in beforeAll is not reached.
 */
const chromiumPath = findChromium();
if (chromiumPath === null) console.warn("Tab tests skipped: no Chromium (install the chromium package).");

const MODEL = "/models/Two_Cars.blend";

/**
 * Calls a method of the page's run object by its name. evaluate takes a single argument, so name
 * and arguments travel as one pair, and they must be values that can be serialised. A promise from
 * the method is awaited, so the call ends when the page's work does.
 */
function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...rest),
    [name, args] as const,
  );
}

/**
 * Gives the text of a tab's counter. The tabs differ at zero: the Doors tab shows “0”, while Signs
 * and Sounds show an empty text, so the tests compare strings and not numbers.
 */
async function counter(page: Page, tab: string): Promise<string> {
  return (await page.textContent(`.tab[data-tab="${tab}"] .count`)) ?? "";
}

/**
 * A hidden box counts as no message, even if the text of an earlier one is still in it.
 */
function message(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.getElementById("message")!;
    return box.hidden ? "" : (document.getElementById("messageText")!.textContent ?? "");
  });
}

function waiting(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (op) => (window as unknown as { __waiting(n: string): number }).__waiting(op) > 0,
    name,
  );
}

/**
 * Settles a call of the page to the core, as a success or, with fail set, as an error carrying the
 * value. It waits for the call first, because a click returns before the page has made it. It does
 * not wait for the page to react, so callers that read the result wait for the change themselves.
 */
async function answer(page: Page, name: string, value: unknown, fail = false): Promise<void> {
  await waiting(page, name);
  await page.evaluate(
    ([op, given, failing]) => {
      const w = window as unknown as {
        __answer(n: string, v: unknown): void;
        __fail(n: string, s: unknown): void;
      };
      if (failing) w.__fail(op, given);
      else w.__answer(op, given);
    },
    [name, value, fail] as const,
  );
}

/** Opens a collection's section of the object list unless it is open. */
async function openSection(page: Page, collection: string): Promise<void> {
  const section = `#objectList .section[data-collection="${collection}"]`;
  // The class is looked up first so that a second call for the same collection does not click the
  // fold again.
  if (!(await page.$eval(section, (element) => element.classList.contains("open")))) {
    await page.click(`${section} .section-fold`);
  }
}

/**
 * Finds a row by its whole name. Without the anchors “body” would also match “second_body”, since
 * a plain text filter looks for a part of the text. The name enters the pattern unescaped, so it
 * must hold no characters with a special meaning there. Rows exist only in open sections, so the
 * section has to be opened first.
 */
function rowOf(page: Page, object: string) {
  return page
    .locator("#objectList .object-row")
    .filter({ has: page.locator(".row-name", { hasText: new RegExp(`^${object}$`) }) });
}

/** Chooses in an object's row, as a user does: the select gets the focus, then the choice. */
async function choose(page: Page, object: string, value: string): Promise<void> {
  const select = rowOf(page, object).locator("select");
  // A select may hold just its current option until it gets the focus, as the test with the large
  // model shows; without this step the wanted choice could be missing.
  await select.focus();
  await select.selectOption(value);
}

/**
 * The texts come in page order with the number of objects in brackets, as in “Zug (2)”, and closed
 * sections are included.
 */
function sectionNames(page: Page): Promise<string[]> {
  return page.$$eval("#objectList .section-fold", (folds) => folds.map((fold) => fold.textContent ?? ""));
}

function cardNames(page: Page): Promise<string[]> {
  return page.$$eval("#doorList .card-name", (names) => names.map((name) => name.textContent ?? ""));
}

/**
 * The index is passed in as an argument because the callback runs in the page. It must be that of
 * an existing card; the default is the first.
 */
function cardLabels(page: Page, index = 0): Promise<string[]> {
  return page.$$eval(
    "#doorList .door-card",
    (cards, at) =>
      Array.from(cards[at].querySelectorAll(".card-label")).map((label) => label.textContent ?? ""),
    index,
  );
}

/** An input of a door card by its label. */
function doorField(page: Page, index: number, label: string) {
  // The locator is looked up anew at each use, so it still finds the field after a change of
  // motion has altered the card.
  return page.locator("#doorList .door-card").nth(index).getByLabel(label, { exact: true });
}

describe.skipIf(chromiumPath === null)("the settings tabs", () => {
  let browser: ShellBrowser;
  // Kept for closing at the end. The last entry is also the page of the running test, which lets a
  // test reach the core's calls through it, so the tests must not run side by side.
  const shells: ShellPage[] = [];

  // Opens a fresh page with the model loaded, so no test inherits another's edits. Leaving
  // buildPack without a ready answer is a precondition for settings(), which waits for that call
  // to hang; tests that supply one run the build directly.
  async function withModel(
    answers: Record<string, unknown> = {},
  ): Promise<{ page: Page; settings(): Promise<Settings> }> {
    // The test's own answers are spread last, so they can replace the default analysis, as the
    // large model does.
    const shell = await browser.open({ answers: { analyze: tabsAnswer(), ...answers } });
    shells.push(shell);
    const page = shell.page;
    // Errors thrown in the page do not fail a test by themselves. They are gathered here and
    // checked each time settings() runs.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    expect(await run(page, "open", MODEL)).toBe(true);
    /** The Settings as the page would send them to a build; the build is then cancelled. */
    const settings = async (): Promise<Settings> => {
      // The count before the build proves afterwards that it made exactly one new call, so the
      // arguments read below belong to this build and not to an earlier one.
      const before = (await shell.calls("buildPack")).length;
      await page.evaluate(() => {
        // The promise is dropped on purpose: it settles only after buildPack is answered, which
        // happens further down, so waiting for it here would block for good.
        void (window.quorvelRun as unknown as { build(): Promise<boolean> }).build();
      });
      await waiting(page, "buildPack");
      const calls = await shell.calls("buildPack");
      expect(calls.length).toBe(before + 1);
      // Null stands for a cancelled build. The page leaves its busy state without a result, and
      // the next line waits for that so a following edit or build meets an idle page.
      await answer(page, "buildPack", null);
      await page.waitForFunction(() => document.getElementById("busy")!.hidden);
      expect(errors).toEqual([]);
      return calls[calls.length - 1].args[0] as Settings;
    };
    return { page, settings };
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    // Pages are closed before the browser they belong to. The optional call below covers a browser
    // that failed to start.
    for (const shell of shells) await shell.close();
    await browser?.close();
  });

  describe("the settings form", () => {
    it("ignores a length of 0.8; 12 sets sizeEdited and the size stays until the direction changes", async () => {
      const { page, settings } = await withModel();
      const measured = (await settings()).length;
      expect(measured).toBe(25);
      await page.fill("#f-length", "0.8");
      // 0.8 is not taken over: the Settings keep the measured 25, and the size does not count as
      // edited, whether the flag is false or absent.
      let now = await settings();
      expect(now.length).toBe(measured);
      expect(now.sizeEdited).not.toBe(true);
      await page.fill("#f-length", "12");
      now = await settings();
      expect(now.length).toBe(12);
      expect(now.sizeEdited).toBe(true);
      // Skipping the second car would shorten a measured length; a typed one stays.
      await run(page, "tab", "objects");
      await openSection(page, "Zug");
      await choose(page, "second_body", "skip");
      expect((await settings()).length).toBe(12);
      await run(page, "tab", "settings");
      // A change of direction gives up the typed 12. The flag falls back to false, and the field
      // must show the same length that a build would be sent.
      await page.selectOption("#f-forward", "+X");
      await page.selectOption("#f-forward", "-X");
      now = await settings();
      expect(now.sizeEdited).toBe(false);
      expect(await page.inputValue("#f-length")).toBe(String(now.length));
    });

    it("shows the custom height row for “Own floor height” and then keeps the height mode", async () => {
      const { page, settings } = await withModel();
      expect(await page.isVisible("#f-customHeight")).toBe(false);
      await page.selectOption("#f-heightMode", "custom");
      expect(await page.isVisible("#f-customHeight")).toBe(true);
      // A negative height is valid here: -0.25 arrives unchanged, and the choice also marks the
      // height as edited.
      await page.fill("#f-customHeight", "-0.25");
      const now = await settings();
      expect(now).toMatchObject({ heightMode: "custom", heightEdited: true, customHeight: -0.25 });
      await page.selectOption("#f-heightMode", "road");
      expect(await page.isVisible("#f-customHeight")).toBe(false);
    });
  });

  describe("the Doors tab", () => {
    // Each row gives the motion, the labels of its card in order, the placeholder of the angle
    // field and the label of the inwards or outwards field. Null means that the card has no such
    // field, which the exact comparison of the labels already proves.
    it.each([
      ["slide", ["How it opens", "Where it goes", "Travel along the side, m"], null, null],
      [
        "plug_out",
        ["How it opens", "Where it goes", "Travel along the side, m", "Outwards, m"],
        null,
        "Outwards, m",
      ],
      [
        "plug_in",
        ["How it opens", "Where it goes", "Travel along the side, m", "Inwards, m"],
        null,
        "Inwards, m",
      ],
      [
        "swing_in",
        ["How it opens", "Where it goes", "Travel along the side, m", "Turns by, degrees", "Inwards, m"],
        "90",
        "Inwards, m",
      ],
      [
        "swing_out",
        ["How it opens", "Where it goes", "Travel along the side, m", "Turns by, degrees", "Outwards, m"],
        "90",
        "Outwards, m",
      ],
      [
        "fold_in",
        ["How it opens", "Where it goes", "Travel along the side, m", "Turns by, degrees", "Inwards, m"],
        "85",
        "Inwards, m",
      ],
      [
        "fold_out",
        ["How it opens", "Where it goes", "Travel along the side, m", "Turns by, degrees", "Outwards, m"],
        "85",
        "Outwards, m",
      ],
      ["static", ["How it opens"], null, null],
    ])("a %s door's card shows its fields", async (motion, labels, anglePlaceholder, plugLabel) => {
      const { page } = await withModel();
      await run(page, "tab", "doors");
      await doorField(page, 0, "How it opens").selectOption(motion);
      expect(await cardLabels(page, 0)).toEqual(labels);
      // The placeholder shows the angle used while the field is empty: 90 degrees for the swinging
      // doors and 85 for the folding ones.
      if (anglePlaceholder !== null) {
        expect(await doorField(page, 0, "Turns by, degrees").getAttribute("placeholder")).toBe(
          anglePlaceholder,
        );
      }
      if (plugLabel !== null) {
        expect(await doorField(page, 0, plugLabel).getAttribute("placeholder")).toBe("0.11");
      }
      const line = await page.textContent("#doorList .door-card .card-detail");
      // The card's summary has three forms. A static door does not move, a turning one gives its
      // angle, such as “right side · turns 90°”, and the others give direction and travel with two
      // decimals. The real turns() decides between the last two, so test and program share one
      // rule.
      expect(line).toMatch(
        motion === "static"
          ? /^does not move$/
          : turns(motion)
            ? /^right side · turns \d+°$/
            : /^right side · (forwards|backwards) \d+\.\d\d m$/,
      );
      // Only the first door was changed, so the box follows this motion alone; the other door must
      // not be one that turns.
      expect(await page.isVisible("#nteBox")).toBe(turns(motion));
    });

    it("offers the NTE pack while a leaf turns, and builds it with the Settings", async () => {
      const { page } = await withModel();
      await run(page, "tab", "doors");
      expect(await page.isVisible("#nteBox")).toBe(false);
      await doorField(page, 1, "How it opens").selectOption("fold_in");
      expect(await page.isVisible("#nteBox")).toBe(true);
      expect(await page.textContent("#nteBox strong")).toBe("MTR 3 with the NTE add-on");
      await page.click("#buildNte");
      await waiting(page, "buildNte");
      // Takes the first argument of the first buildNte call. The last shell is the right one
      // because withModel added it at the start of this test.
      const [[sent]] = (await shells[shells.length - 1].calls("buildNte")).map((call) => call.args) as [
        [Settings],
      ];
      expect(sent.doors.map((door) => door.motion)).toEqual(["slide", "fold_in"]);
      // The call is settled before the next edit so that no build is left hanging. One turning
      // leaf was enough to show the box, and once it becomes a plug door the box goes again.
      await answer(page, "buildNte", null);
      await doorField(page, 1, "How it opens").selectOption("plug_in");
      expect(await page.isVisible("#nteBox")).toBe(false);
    });

    it("types into a card without drawing it again; empty fields store their defaults", async () => {
      const { page, settings } = await withModel();
      await run(page, "tab", "doors");
      await doorField(page, 0, "How it opens").selectOption("swing_out");
      expect(await doorField(page, 0, "Travel along the side, m").getAttribute("placeholder")).toMatch(
        /^auto: \d+\.\d\d$/,
      );
      // A property set on the element lives only as long as the element. If typing drew the card
      // again, a new element without the mark would stand in its place and the check below would
      // fail.
      await page.$eval("#doorList .door-card", (card) => {
        (card as unknown as { marked: boolean }).marked = true;
      });
      const travel = doorField(page, 0, "Travel along the side, m");
      await travel.focus();
      await page.keyboard.type("0.75");
      const angle = doorField(page, 0, "Turns by, degrees");
      await angle.fill("60");
      const plug = doorField(page, 0, "Outwards, m");
      // A negative distance is stored as 0, not as typed and not as the default 0.11.
      await plug.fill("-1");
      expect(
        await page.$eval("#doorList .door-card", (card) => (card as unknown as { marked?: boolean }).marked),
      ).toBe(true);
      // Typing goes on where it stopped: 0.75 and then 5 must give 0.755. The value is read from
      // the focused element, which also proves that the focus is still in the field.
      await travel.focus();
      await page.keyboard.type("5");
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("0.755");
      let door = (await settings()).doors[0];
      expect(door).toMatchObject({ motion: "swing_out", travel: 0.755, angle: 60, plug: 0 });
      expect(await page.textContent("#doorList .door-card .card-detail")).toBe("right side · turns 60°");
      // Three empty fields, three ways to store them: the travel becomes null, the angle's key
      // disappears and the plug distance returns to 0.11.
      await travel.fill("");
      await angle.fill("");
      await plug.fill("");
      door = (await settings()).doors[0];
      expect(door.travel).toBeNull();
      expect(door).not.toHaveProperty("angle");
      expect(door.plug).toBe(0.11);
    });
  });

  describe("the Objects tab", () => {
    it("lists collections in the user's order, makes rows only for open sections, and searches", async () => {
      const { page } = await withModel();
      await run(page, "tab", "objects");
      // 8 is the sum over the sections below: 1 + 3 + 1 + 1 + 2. The counter therefore does not
      // depend on rows being drawn.
      expect(await counter(page, "objects")).toBe("8");
      // Objects without a collection come first. The rest is sorted as a reader expects, with Ä
      // beside A and case ignored; by bare character codes “axles” would come after “Zug”, and
      // “Äußeres” last.
      expect(await sectionNames(page)).toEqual([
        "no collection (1)",
        "Äußeres (3)",
        "axles (1)",
        "Body (1)",
        "Zug (2)",
      ]);
      expect(await page.locator("#objectList .object-row").count()).toBe(0);
      await openSection(page, "Äußeres");
      expect(
        await page.$$eval("#objectList .object-row .row-name", (rows) => rows.map((row) => row.textContent)),
      ).toEqual(["door_a", "door_b", "Door"]);
      // The value names the door and not the object. The object door_a belongs to the door called
      // “Door”, while the object that is itself called “Door” is plain exterior.
      expect(await rowOf(page, "door_a").locator("select").inputValue()).toBe("door:Door");
      expect(await rowOf(page, "Door").locator("select").inputValue()).toBe("exterior");
      // The search ignores case and also looks at collection names, so both objects of Zug are
      // found although neither has it in its name. The section opens by itself to show them.
      await page.fill("#filter", "ZUG");
      expect(await sectionNames(page)).toEqual(["Zug (2)"]);
      expect(await page.locator("#objectList .object-row").count()).toBe(2);
      await page.fill("#filter", "");
      // A section opened by the search stays open; the others stay closed.
      expect(
        await page.$$eval("#objectList .section.open", (open) =>
          open.map((s) => (s as HTMLElement).dataset.collection),
        ),
      ).toEqual(["Äußeres", "Zug"]);
    });

    it("names a new door Door 3 after Door and Door 2, and removes a door whose last object leaves", async () => {
      const { page, settings } = await withModel();
      await run(page, "tab", "objects");
      await openSection(page, "Äußeres");
      // Door and Door 2 are taken, so the new door gets the next free number, 3.
      await choose(page, "Door", "new");
      expect((await settings()).doors.map((door) => [door.name, door.objects])).toEqual([
        ["Door", ["door_a"]],
        ["Door 2", ["door_b"]],
        ["Door 3", ["Door"]],
      ]);
      expect(await counter(page, "doors")).toBe("3");
      // The object joins the end of its new door's list, hence door_b before door_a. Its old door
      // is left empty and vanishes, and the remaining ones keep their names instead of being
      // numbered again.
      await choose(page, "door_a", "door:Door 2");
      const now = await settings();
      expect(now.doors.map((door) => [door.name, door.objects])).toEqual([
        ["Door 2", ["door_b", "door_a"]],
        ["Door 3", ["Door"]],
      ]);
      expect(await cardNames(page)).toEqual(["Door 2", "Door 3"]);
    });

    it("bulk “Interior” keeps door leaves in their doors, bulk “Skip” takes them out", async () => {
      const { page, settings } = await withModel();
      await run(page, "tab", "objects");
      // The bulk choice sits in the section's head, so it works while the section is closed and
      // has no rows.
      const bulk = page.locator('#objectList .section[data-collection="Äußeres"] .bulk');
      await bulk.selectOption("interior");
      let now = await settings();
      // “Interior” reaches only the object that is no leaf. The leaves stay in their doors and get
      // no role entry at all.
      expect(now.doors.map((door) => door.objects)).toEqual([["door_a"], ["door_b"]]);
      expect(now.roles.Door).toBe("interior");
      expect(now.roles).not.toHaveProperty("door_a");
      await bulk.selectOption("skip");
      now = await settings();
      // “Skip” does reach the leaves: both doors lose their only object and disappear, and all
      // three objects carry the role skip.
      expect(now.doors).toEqual([]);
      expect([now.roles.door_a, now.roles.door_b, now.roles.Door]).toEqual(["skip", "skip", "skip"]);
      expect(await counter(page, "doors")).toBe("0");
      expect(await page.textContent("#doorList")).toContain("No doors were found.");
    });

    it("makes a sign where an object is", async () => {
      const { page, settings } = await withModel();
      await run(page, "tab", "objects");
      await openSection(page, "Body");
      // The sign takes the object's place: one display is added and the object itself is skipped,
      // so the pack does not show both.
      await choose(page, "Body_plate", "sign");
      const now = await settings();
      expect(now.displays).toHaveLength(1);
      expect(now.roles.Body_plate).toBe("skip");
      expect(await counter(page, "signs")).toBe("1");
    });

    it("a second “Keep this range” starts from the whole model; “Bring all objects back” restores it", async () => {
      const { page, settings } = await withModel();
      // A copy of the untouched Settings, against which the restored ones are compared at the end.
      const whole = await settings();
      await run(page, "tab", "objects");
      await page.click("#segmentBox summary");
      expect(await page.isVisible("#bringBack")).toBe(false);
      // An empty “from” means the front of the model. Up to 12.5 the first car stays and the
      // second is skipped, which brings the length from 25 down to 12.
      await page.fill("#segmentFrom", "");
      await page.fill("#segmentTo", "12.5");
      await page.click("#keepRange");
      let now = await settings();
      expect(now.roles.second_body).toBe("skip");
      expect(now.roles.body).not.toBe("skip");
      expect(now.length).toBe(12);
      expect(await page.isVisible("#bringBack")).toBe(true);
      // This range lies wholly in the part that the first cut removed. second_body can come back
      // only if the cut starts from the whole model and not from what was left. The doors are gone
      // because their leaves lie outside the range.
      await page.fill("#segmentFrom", "13");
      await page.fill("#segmentTo", "26");
      await page.click("#keepRange");
      now = await settings();
      expect(now.roles.body).toBe("skip");
      expect(now.roles.second_body).not.toBe("skip");
      expect(now.doors).toEqual([]);
      // A range without objects is refused with a message and changes nothing, so the button for
      // bringing objects back must stay for the cut made before.
      await page.fill("#segmentFrom", "100");
      await page.fill("#segmentTo", "200");
      await page.click("#keepRange");
      expect(await message(page)).toBe("There are no objects in this range.");
      await page.click("#messageClose");
      expect(await page.isVisible("#bringBack")).toBe(true);
      await page.click("#bringBack");
      // Roles, doors and length must all equal the copy. The doors matter most, since the second
      // cut had removed them entirely.
      now = await settings();
      expect(now.roles).toEqual(whole.roles);
      expect(now.doors).toEqual(whole.doors);
      expect(now.length).toBe(whole.length);
      expect(await page.isVisible("#bringBack")).toBe(false);
      // Equal limits are refused: “from” must be strictly smaller than “to”.
      await page.fill("#segmentFrom", "5");
      await page.fill("#segmentTo", "5");
      await page.click("#keepRange");
      expect(await message(page)).toBe(
        "Enter two distances from the front of the model: “from” smaller than “to”.",
      );
    });

    it("makes the rows of a large model's list only for the open section, each select filled when used", async () => {
      const inspect = bigInspection(2000, 10, 200);
      // The answer is built from the large inspection and also carries it, so the proposed
      // Settings and the object list describe the same model.
      const { page } = await withModel({ analyze: { ...tabsAnswer(inspect), inspect } });
      await run(page, "tab", "objects");
      expect(await counter(page, "objects")).toBe("2000");
      expect(await page.locator("#objectList .object-row").count()).toBe(0);
      await openSection(page, "Collection 3");
      // Rows come a step per display frame until the section has them all.
      await page.waitForFunction(() => document.querySelectorAll("#objectList .object-row").length >= 200);
      expect(await page.locator("#objectList .object-row").count()).toBe(200);
      // A search lists every match; a newer drawing replaces the rows of the older one.
      await page.fill("#filter", "part_1");
      // 111 names contain part_19: the number 19 itself, 190 to 199 and 1900 to 1999, which is 1 +
      // 10 + 100. The search for part_1 just before matches many more, so its rows are still being
      // added when this one starts.
      await page.fill("#filter", "part_19");
      await page.waitForFunction(() => document.querySelectorAll("#objectList .object-row").length >= 111);
      // Two display frames give a leftover step of the older search the time to add rows. The wait
      // above accepts 111 or more; only the exact count after this pause shows that none came.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
      );
      expect(await page.locator("#objectList .object-row").count()).toBe(111);
      await page.fill("#filter", "");
      const select = rowOf(page, "part_3").locator("select");
      // Rows arrive in steps, so this one may not be there right after the filter is cleared.
      await select.waitFor();
      // Before the focus the select holds its current choice alone, which keeps 2000 rows cheap.
      expect(await select.locator("option").count()).toBe(1);
      await select.focus();
      // The focus fills in the full list: six fixed choices and one for each of the 200 doors. The
      // current choice must survive the filling, as the next line checks.
      expect(await select.locator("option").count()).toBe(6 + 200);
      expect(await select.inputValue()).toBe("door:Door 2");
    });
  });

  describe("the Signs tab", () => {
    it("adds, edits, moves and removes a sign", async () => {
      // A page without a model, where adding a sign is not possible yet. The rest of the test uses
      // a second page with one.
      const shell = await browser.open();
      shells.push(shell);
      expect(await shell.page.isDisabled("#addSign")).toBe(true);
      const { page, settings } = await withModel();
      await run(page, "tab", "signs");
      expect(await counter(page, "signs")).toBe("");
      await page.click("#addSign");
      expect(await counter(page, "signs")).toBe("1");
      const card = page.locator("#signList .sign-card").first();
      const before = (await settings()).displays[0];
      // A width below the smallest allowed is raised to 0.0625, while an emptied height keeps its
      // former value. The two fields thus treat unusable input differently.
      await card.getByLabel("Width of the sign, m").fill("0.01");
      await card.getByLabel("Height of the sign, m").fill("");
      const up = Number(await card.getByLabel("Middle above the floor, m").inputValue());
      // The new height is the shown one plus 0.5, so the third coordinate must rise by the same
      // amount. The comparison allows for rounding on the way through the field's text; the other
      // two coordinates must stay exactly as they were.
      await card.getByLabel("Middle above the floor, m").fill(String(up + 0.5));
      await card.getByLabel("Text when not on a route").fill("CENTRAL");
      await card.getByLabel("Running text, like an LED board").check();
      await card.getByLabel("What it shows").selectOption("ROUTE_NUMBER");
      const sign = (await settings()).displays[0];
      expect(sign).toMatchObject({
        width: 0.0625,
        height: before.height,
        text: "CENTRAL",
        scroll: true,
        type: "ROUTE_NUMBER",
      });
      expect(sign.position[2]).toBeCloseTo(before.position[2] + 0.5, 6);
      expect(sign.position.slice(0, 2)).toEqual(before.position.slice(0, 2));
      await page
        .locator("#signList .sign-card")
        .first()
        .getByRole("button", { name: "Remove the sign" })
        .click();
      expect(await counter(page, "signs")).toBe("");
      expect((await settings()).displays).toEqual([]);
    });
  });

  describe("the Sounds tab", () => {
    it("chooses and removes vehicle sounds through the core's dialog and counts them", async () => {
      const { page, settings } = await withModel();
      await run(page, "tab", "sounds");
      expect(await counter(page, "sounds")).toBe("");
      const idle = page.locator('#soundList .sound-row[data-sound="idle"]');
      expect(await idle.locator(".sound-file").textContent()).toBe("no file");
      expect(await idle.getByRole("button", { name: /^Remove/ }).isDisabled()).toBe(true);
      await idle.getByRole("button", { name: /^Choose a file/ }).click();
      // The row shows only the part after the last backslash, “idle loop.wav”, and the tooltip
      // keeps the whole path. This must work for Windows paths whatever system the test runs on.
      await answer(page, "chooseSounds", ["C:\\sounds\\idle loop.wav"]);
      await page.waitForFunction(
        () => document.querySelector('[data-sound="idle"] .sound-file')?.textContent === "idle loop.wav",
      );
      expect(await counter(page, "sounds")).toBe("1");
      expect(await page.locator('[data-sound="idle"] .sound-file').getAttribute("title")).toBe(
        "C:\\sounds\\idle loop.wav",
      );
      await page
        .locator('[data-sound="run"]')
        .getByRole("button", { name: /^Choose a file/ })
        .click();
      // An empty list is a dialog closed without a choice: run stays without a file and no message
      // appears.
      await answer(page, "chooseSounds", []);
      await page
        .locator('[data-sound="run"]')
        .getByRole("button", { name: /^Choose a file/ })
        .click();
      // This time the call fails, and its text must reach the user in the message box unchanged.
      // The sound is again left as it was.
      await answer(page, "chooseSounds", "The dialog cannot be shown.", true);
      await page.waitForFunction(() => !document.getElementById("message")!.hidden);
      expect(await message(page)).toBe("The dialog cannot be shown.");
      await page.click("#messageClose");
      const now = await settings();
      expect(now.sounds).toMatchObject({ idle: "C:\\sounds\\idle loop.wav", run: "" });
      const shell = shells[shells.length - 1];
      // The choice, the empty one and the failed one each made one call, all with the same
      // argument.
      expect((await shell.calls("chooseSounds")).map((call) => call.args)).toEqual([
        [false],
        [false],
        [false],
      ]);
      await page
        .locator('[data-sound="idle"]')
        .getByRole("button", { name: /^Remove/ })
        .click();
      expect(await counter(page, "sounds")).toBe("");
      // A removed sound is stored as an empty text, the same value as one that had no file from
      // the start.
      expect((await settings()).sounds?.idle).toBe("");
    });

    it("shows each announcement's live sound ID: mtr:metro_announce_1_next_central", async () => {
      const { page, settings } = await withModel();
      await page.fill("#f-id", "metro");
      await run(page, "tab", "sounds");
      await page.click("#addAnnouncements");
      await answer(page, "chooseSounds", ["/s/Gong 1.wav", "/s/terminus.ogg"]);
      // Waits for the second row, which means that both chosen files have been added.
      await page.waitForSelector("#announceList .announce-row >> nth=1");
      const ids = () => page.$$eval("#announceList .sound-id", (shown) => shown.map((id) => id.textContent));
      // Without a title the ID comes from the file name: “Gong 1.wav” gives gong_1. The number
      // before it is the place in the list, 1 for the first row and 2 for the second.
      expect(await ids()).toEqual(["mtr:metro_announce_1_gong_1", "mtr:metro_announce_2_terminus"]);
      const title = page
        .locator("#announceList .announce-row")
        .first()
        .getByLabel("Title of the announcement");
      await title.fill("Next: Central");
      expect(await ids()).toEqual(["mtr:metro_announce_1_next_central", "mtr:metro_announce_2_terminus"]);
      // A title of blanks counts as none, so the ID falls back to the file name.
      await title.fill("  ");
      expect((await ids())[0]).toBe("mtr:metro_announce_1_gong_1");
      await title.fill("Next: Central");
      await run(page, "tab", "settings");
      // The IDs also depend on the pack's ID on another tab, and must follow when it changes from
      // metro to city.
      await page.fill("#f-id", "city");
      await run(page, "tab", "sounds");
      expect((await ids())[0]).toBe("mtr:city_announce_1_next_central");
      expect(await counter(page, "sounds")).toBe("2");
      await page
        .locator("#announceList .announce-row")
        .nth(1)
        .getByRole("button", { name: /^Remove/ })
        .click();
      expect(await ids()).toEqual(["mtr:city_announce_1_next_central"]);
      // Only title and file are stored. The ID is worked out anew from them, the place in the list
      // and the pack's ID.
      expect((await settings()).sounds?.announcements).toEqual([
        { title: "Next: Central", file: "/s/Gong 1.wav" },
      ]);
      await page
        .locator('[data-sound="brake"]')
        .getByRole("button", { name: /^Choose a file/ })
        .click();
      await answer(page, "chooseSounds", ["/s/brake.wav"]);
      // The counter adds both kinds: the one announcement left and the brake sound make 2.
      await page.waitForFunction(
        () => document.querySelector('.tab[data-tab="sounds"] .count')?.textContent === "2",
      );
    });
  });
  it("tints an object in the 3D view while the pointer is over its row or its door's card", async () => {
    const { page } = await withModel();
    /** Pixels of the 3D view in the strong magenta of a highlight. */
    const magenta = async (): Promise<number> => {
      // The picture is drawn a little after the pointer moves. Two display frames let the view
      // catch up, so the screenshot shows the state after the hover.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
      );
      const shot = decodePng(await page.locator("#view").screenshot());
      let count = 0;
      for (let i = 0; i < shot.width * shot.height; i++) {
        const [r, g, b] = [shot.data[i * 4], shot.data[i * 4 + 1], shot.data[i * 4 + 2]];
        // Red and blue must be strong and green clearly weaker than both. A pixel of 200, 80, 150
        // counts, since 80 is below 0.6 × 150 = 90; a grey of 150, 150, 150 does not.
        if (r > 120 && b > 90 && g < 0.6 * Math.min(r, b)) count += 1;
      }
      return count;
    };
    await run(page, "view", "right");
    // The starting count must be 0, or the model's own colours would pass for a highlight in the
    // checks that follow.
    expect(await magenta()).toBe(0);
    await run(page, "tab", "objects");
    await openSection(page, "Zug");
    await rowOf(page, "body").hover();
    expect(await magenta()).toBeGreaterThan(500);
    // Moving the pointer to the search field takes it off the row, which must remove the tint
    // again.
    await page.hover("#filter");
    expect(await magenta()).toBe(0);
    // A plug door stands out of the wall when open, where nothing covers it.
    await run(page, "motion", "^Door$", "plug_out");
    await run(page, "doors", 1);
    await run(page, "tab", "doors");
    await page.hover("#doorList .door-card >> nth=0");
    // The limit is far lower than for the car body, because a door leaf covers much less of the
    // view.
    expect(await magenta()).toBeGreaterThan(20);
    await page.hover("#page-doors .hint >> nth=0");
    expect(await magenta()).toBe(0);
  });

  describe("the result view", () => {
    // Both pictures use the same small image, so only their titles can tell them apart in the
    // checks below.
    const picture = `data:image/png;base64,${encodePng(4, 2, () => [200, 40, 40, 255]).toString("base64")}`;
    const pictures = [
      { title: "Front", data: picture },
      { title: "Side", data: picture },
    ];

    // The rows hold the outcome of the checks, the verdict's text and classes, the marks of the
    // single checks and the warnings.
    it.each([
      [true, "The pack is built and passed its checks", "verdict good", ["✓", "✓"], []],
      [false, "The checks did not pass", "verdict bad", ["✓", "✗"], ["A leaf moves through the body."]],
    ])(
      "shows the verdict, figures, warnings, checks and pictures (passed: %s)",
      async (ok, verdict, kind, marks, warnings) => {
        const { page } = await withModel({ buildPack: { ...buildAnswer(ok), pictures } });
        // The build reports true even when the checks did not pass. The verdict carries that
        // outcome, and the figures and pictures are shown in both cases.
        expect(await run(page, "build")).toBe(true);
        expect(await page.textContent("#resultView .verdict")).toBe(verdict);
        expect(await page.getAttribute("#resultView .verdict", "class")).toBe(kind);
        expect(await page.textContent("#resultView .figures")).toBe(
          "1.50 MB · 48 triangles · door openings: 1",
        );
        expect(
          await page.$$eval("#resultView .mark", (shown) => shown.map((mark) => mark.textContent)),
        ).toEqual(marks);
        expect(
          await page.$$eval("#resultView .warnings li", (shown) => shown.map((li) => li.textContent)),
        ).toEqual(warnings);
        expect(
          await page.$$eval("#resultView figcaption", (shown) => shown.map((c) => c.textContent)),
        ).toEqual(["Front", "Side"]);
        // The second picture is opened, so its title “Side” proves that the enlarged view takes
        // the clicked one and not simply the first.
        await page.click("#resultView .picture img >> nth=1");
        expect(await page.isVisible("#lightbox")).toBe(true);
        expect(await page.getAttribute("#lightboxPicture", "alt")).toBe("Side");
        await page.click("#lightbox");
        expect(await page.isVisible("#lightbox")).toBe(false);
        await page.click("#resultView button:text-is('Show in folder')");
        // The click does not wait for the core, so the recorded calls are polled until showResult
        // is among them.
        await page.waitForFunction(() =>
          (window as unknown as { __calls: { name: string }[] }).__calls.some(
            (call) => call.name === "showResult",
          ),
        );
      },
    );

    it("marks the result stale at the first edit and hides the source switch; building again clears both", async () => {
      const { page } = await withModel({ buildPack: buildAnswer(true) });
      expect(await run(page, "build")).toBe(true);
      expect(await page.isVisible("#source")).toBe(true);
      // After a build the view shows the pack itself; the edit below must bring it back to the
      // model, because the pack no longer matches the Settings.
      expect(((await run(page, "info")) as { source: string }).source).toBe("pack");
      await run(page, "tab", "doors");
      await doorField(page, 0, "How it opens").selectOption("plug_out");
      expect(await page.textContent("#resultView .stale")).toBe(
        "Settings changed: this pack was built with the old ones.",
      );
      expect(await page.isVisible("#source")).toBe(false);
      expect(((await run(page, "info")) as { source: string }).source).toBe("model");
      expect(await run(page, "build")).toBe(true);
      expect(await page.locator("#resultView .stale").count()).toBe(0);
      expect(await page.isVisible("#source")).toBe(true);
    });
  });

  it("gives every control of every tab a place in the Tab order and every button a text or a tooltip", async () => {
    const { page } = await withModel();
    // A sign, a vehicle sound and an announcement are added first, since their tabs have the
    // controls of a card or row only when there is something to show.
    await run(page, "sign", {});
    await run(page, "sounds", { idle: "/s/idle.wav" }, ["/s/gong.wav"]);
    for (const name of ["settings", "doors", "objects", "signs", "sounds", "result"]) {
      await run(page, "tab", name);
      // Rows of the object list exist only in an open section; without this the selects in them
      // would go unchecked.
      if (name === "objects") await openSection(page, "Äußeres");
      // The faults come back as texts with the element's markup, so a failing run names each
      // control at once instead of stopping at the first.
      const faults = await page.evaluate(() => {
        const found: string[] = [];
        for (const control of Array.from(
          document.querySelectorAll<HTMLElement>("button, select, input, summary"),
        )) {
          // An element that is not displayed has no offset parent. This leaves out the controls of
          // the other tabs, which get their turn when their own tab is open.
          if (control.offsetParent === null) continue;
          // The tab buttons are exempt: they may be out of the Tab order, as is usual for a tab
          // bar with a single stop.
          if (control.tabIndex < 0 && !control.classList.contains("tab"))
            found.push(`${control.outerHTML}: no Tab stop`);
          const text = (control.textContent ?? "").trim();
          if (control.tagName === "BUTTON" && text === "" && !control.title)
            found.push(`${control.outerHTML}: no tooltip`);
          const named =
            control.tagName === "BUTTON" || control.tagName === "SUMMARY"
              ? text !== ""
              : (control as HTMLInputElement).labels?.length ||
                control.getAttribute("aria-label") ||
                control.title;
          if (!named) found.push(`${control.outerHTML}: no name`);
        }
        return found;
      });
      // The tab's name is given as the message, so a failure tells which round of the loop it came
      // from.
      expect(faults, name).toEqual([]);
    }
  });
});
