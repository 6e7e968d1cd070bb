// The Result tab in the window's page (headless Chromium, the stand-in core): the verdict and the checks
// show as soon as the build answers, its pictures fill in when their event comes (only into the result of
// their own build, a stale result staying stale), a failure of the pictures stands in their place, and a
// build in several liveries lists each vehicle with its own checks.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BuildAnswer, PicturesEvent } from "../../src/renderer/api.js";
import { analyzeAnswer, buildAnswer } from "../helpers/shell-model.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { findChromium } from "../helpers/viewer-page.js";

const chromiumPath = findChromium();
if (chromiumPath === null)
  console.warn("Result view tests skipped: no Chromium (install the chromium package).");

/**
 * Given inline, so the page can show it without fetching a file, and the src of the shown image
 * can be compared with it directly.
 */
const DOT =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * The page's globals as these tests use them. startBuild sets `__build` and `__done`; the three
 * functions let the helpers below wait for a call to the core, answer it and deliver an event.
 */
type Win = {
  quorvelRun: Record<string, (...args: unknown[]) => Promise<unknown>>;
  __build: Promise<unknown>;
  __done: boolean;
  __waiting(name: string): number;
  __answer(name: string, value: unknown): void;
  __event(event: unknown): void;
};

/** Starts a build in the window as the build button does; `__done` says when it has finished. */
async function startBuild(page: Page): Promise<void> {
  // The callback returns nothing on purpose of order: evaluate waits for a returned promise, and
  // the build cannot finish before the test has answered it, so returning it would block the test
  // here.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // Reset for each build, because a page may run several, and a true left by the previous one
    // would end the next wait at once.
    w.__done = false;
    // `finally` runs on success and on failure alike, so `__done` says that the build ended, not
    // how.
    w.__build = w.quorvelRun.build().finally(() => {
      w.__done = true;
    });
  });
  // Returns only once the call to buildPack is waiting, so that the answer given next has a call
  // to go to.
  await page.waitForFunction(() => (window as unknown as Win).__waiting("buildPack") > 0);
}

async function answerBuild(page: Page, answer: BuildAnswer): Promise<void> {
  await page.evaluate((given) => (window as unknown as Win).__answer("buildPack", given), answer);
  // Waits for the busy sign to go, not for the build to end: with pictures pending, `__done` is
  // still false at this point.
  await page.waitForSelector("#busy", { state: "hidden" });
}

/**
 * Resolves once the event is handed over. A caller that expects the event to end the build waits
 * for `__done` itself.
 */
function send(page: Page, event: PicturesEvent): Promise<void> {
  return page.evaluate((given) => (window as unknown as Win).__event(given), event);
}

function done(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as Win).__done);
}

/**
 * Absent elements read as null, which keeps them apart from elements with empty text. The child
 * selector counts only the result's own checks, not those listed inside a vehicle.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    verdict: document.querySelector("#resultView .verdict")?.textContent ?? null,
    checks: document.querySelectorAll("#resultView > .checks .check").length,
    stale: document.querySelector("#resultView .stale") !== null,
    pending: document.querySelector("#resultView .pictures-pending")?.textContent ?? null,
    failed: document.querySelector("#resultView .pictures-failed")?.textContent ?? null,
    pictures: Array.from(document.querySelectorAll("#resultView .picture figcaption"), (c) => c.textContent),
  }));

function pending(build: number): BuildAnswer {
  // The fields after the spread win, so the number given here is the one a pictures event must
  // carry to belong to this answer.
  return { ...buildAnswer(true), build, picturesPending: true };
}

describe.skipIf(chromiumPath === null)("the Result tab", () => {
  let browser: ShellBrowser;
  const pages: ShellPage[] = [];

  async function withCar(size: { width?: number; height?: number } = {}): Promise<Page> {
    const shell = await browser.open({ ...size, answers: { analyze: analyzeAnswer(), setLanguage: null } });
    pages.push(shell);
    // evaluate waits for the promise `open` returns, so the model is open before a test goes on.
    const opened = await shell.page.evaluate(() =>
      (window as unknown as Win).quorvelRun.open("/models/Test_Car.blend"),
    );
    expect(opened).toBe(true);
    return shell.page;
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    for (const shell of pages) await shell.close();
    await browser?.close();
  });

  it("shows the verdict at once; the pictures of its own build fill in later, a stale result staying stale", async () => {
    const page = await withCar();
    await startBuild(page);
    await answerBuild(page, pending(7));
    expect(await shown(page)).toEqual({
      verdict: "The pack is built and passed its checks",
      checks: 2,
      stale: false,
      pending: "Blender is rendering the pictures…",
      failed: null,
      pictures: [],
    });
    // The window's own build is done only once its pictures are there.
    expect(await done(page)).toBe(false);

    await page.click('.tab[data-tab="settings"]');
    await page.fill("#f-name", "Test Car 2");
    // Asks only for presence in the document, since the Settings tab is in front at this moment
    // and waiting for visibility would depend on the Result tab being shown.
    await page.waitForSelector("#resultView .stale", { state: "attached" });
    // Pictures of another build do not land in this result.
    await send(page, { kind: "pictures", build: 6, pictures: [{ title: "Old view", data: DOT }] });
    // Builds 6 and 8 lie on either side of 7, so neither "at least" nor "at most" would do as a
    // rule: the number has to be equal.
    await send(page, { kind: "pictures", build: 8, pictures: [{ title: "Newer view", data: DOT }] });
    expect((await shown(page)).pictures).toEqual([]);
    // Foreign pictures must not end the wait either: build 7 still has its own to come.
    expect(await done(page)).toBe(false);

    // The matching number fills in the picture and ends the build. The edited name still differs
    // from what was built, so the result stays stale.
    await send(page, { kind: "pictures", build: 7, pictures: [{ title: "Side view", data: DOT }] });
    await page.waitForFunction(() => (window as unknown as Win).__done);
    expect(await shown(page)).toMatchObject({
      stale: true,
      pending: null,
      failed: null,
      pictures: ["Side view"],
    });
    expect(await page.getAttribute("#resultView .picture img", "src")).toBe(DOT);
    expect(await page.isHidden("#source")).toBe(true);
  });

  it("takes pictures that came before their answer, and shows why there are none after a passed verdict", async () => {
    const page = await withCar();
    await startBuild(page);
    // The number 2 reaches the window only with the answer on the next step, so these pictures
    // have to be kept until then. No second event is sent, and losing this one would leave the
    // wait for `__done` hanging.
    await send(page, { kind: "pictures", build: 2, pictures: [{ title: "Front view", data: DOT }] });
    await answerBuild(page, pending(2));
    await page.waitForFunction(() => (window as unknown as Win).__done);
    expect(await shown(page)).toMatchObject({ pending: null, pictures: ["Front view"] });

    await startBuild(page);
    await answerBuild(page, pending(3));
    // The earlier build's pictures never show in the newer result.
    expect(await shown(page)).toMatchObject({ pending: "Blender is rendering the pictures…", pictures: [] });
    const failure = "The pictures could not be rendered: Blender failed (code 3).";
    // An event with a failure ends the build just as pictures do: the pending text goes, the
    // reason takes its place, and the verdict and its two checks stay as they were.
    await send(page, { kind: "pictures", build: 3, pictures: [], failure });
    await page.waitForFunction(() => (window as unknown as Win).__done);
    expect(await shown(page)).toEqual({
      verdict: "The pack is built and passed its checks",
      checks: 2,
      stale: false,
      pending: null,
      failed: failure,
      pictures: [],
    });
  });

  it("lists each vehicle of a build in several liveries with its own checks", async () => {
    const page = await withCar();
    await startBuild(page);
    await answerBuild(page, {
      ...buildAnswer(false),
      vehicles: [
        { id: "test_car", name: "Test Car (Red)", checks: [{ ok: true, text: "The model is in the pack" }] },
        {
          id: "test_car_night",
          name: "Test Car (Night)",
          checks: [
            { ok: true, text: "The model is in the pack" },
            { ok: false, text: "Every door part moves inside its doorway." },
          ],
        },
      ],
    });
    const vehicles = await page.$$eval("#resultView .vehicle", (items) =>
      items.map((item) => ({
        mark: item.querySelector("summary .mark")?.textContent,
        name: item.querySelector(".vehicle-name")?.textContent,
        id: item.querySelector(".vehicle-id")?.textContent,
        summary: item.querySelector(".vehicle-checks")?.textContent,
        open: (item.querySelector("details") as HTMLDetailsElement).open,
        checks: Array.from(item.querySelectorAll(".check"), (line) => line.textContent),
      })),
    );
    // A vehicle with a failed check starts unfolded, one that passed everything starts folded.
    // textContent joins the mark and the text of a check without a space, hence "✓The model is in
    // the pack".
    expect(vehicles).toEqual([
      {
        mark: "✓",
        name: "“Test Car (Red)”",
        id: "test_car",
        summary: "all 1 checks passed",
        open: false,
        checks: ["✓The model is in the pack"],
      },
      {
        mark: "✗",
        name: "“Test Car (Night)”",
        id: "test_car_night",
        summary: "1 of 2 checks failed",
        open: true,
        checks: ["✓The model is in the pack", "✗Every door part moves inside its doorway."],
      },
    ]);
  });

  // The columns are language, case, name, ID, number of checks and how many of them fail. The long
  // ID has 9 + 2 × 22 + 3 = 56 characters, the longest name 42.
  it.each([
    ["en", "a long ID", "Test Car (Red)", `test_car_${"very_long_livery_name_".repeat(2)}red`, 24, 0],
    ["ru", "a long ID", "Test Car (Red)", `test_car_${"very_long_livery_name_".repeat(2)}red`, 24, 0],
    [
      "ru",
      "a long name and a failed check",
      "Electric multiple unit (Night blue livery)",
      "emu_night",
      24,
      3,
    ],
    ["en", "short words", "Red", "red", 2, 0],
  ])(
    "lays out a vehicle's row at 1080 px in %s with %s: the name, under it the ID and the count, all inside the column",
    async (language, _case, name, id, count, failed) => {
      const page = await withCar({ width: 1080, height: 680 });
      await page.evaluate((code) => (window as unknown as Win).quorvelRun.language(code), language);
      await startBuild(page);
      // The failing checks come first: with `failed` 3 of 24, checks 1 to 3 fail and 4 to 24 pass;
      // with 0 they all pass.
      const checks = Array.from({ length: count }, (_, at) => ({
        ok: at >= failed,
        text: `Check ${at + 1}`,
      }));
      await answerBuild(page, { ...buildAnswer(failed === 0), vehicles: [{ id, name, checks }] });
      // The row has to be laid out before it is measured, because elements that are not displayed
      // have empty rectangles.
      await page.click('.tab[data-tab="result"]');
      // The name holds the language, the ID's length and the failures, as in
      // result-vehicles-ru-9-3.png, which keeps the four cases apart. No check reads the picture.
      await page.screenshot({
        path: `/tmp/view-shots/result-vehicles-${language}-${id.length}-${failed}.png`,
      });
      // Measures everything in one call, so all the boxes belong to the same layout. `cut` is true
      // when the content is wider than the element showing it.
      const row = await page.$eval("#resultView .vehicle summary", (summary) => {
        const box = (selector: string) => {
          const element = summary.querySelector(selector) as HTMLElement;
          const { left, right, top, bottom } = element.getBoundingClientRect();
          return {
            left,
            right,
            top,
            bottom,
            cut: element.scrollWidth > element.clientWidth,
            title: element.title,
            text: element.textContent,
          };
        };
        const view = document.getElementById("resultView")!.getBoundingClientRect();
        return {
          view: { left: view.left, right: view.right },
          mark: box(".mark"),
          name: box(".vehicle-name"),
          id: box(".vehicle-id"),
          checks: box(".vehicle-checks"),
        };
      });
      // Passed as the message of the checks below, so a failure prints all the measurements and
      // not just the two numbers compared.
      const where = JSON.stringify(row);
      // The mark and the name stand on the first line; under the name the ID and, at its right, the count.
      expect(row.name.top, where).toBeLessThan(row.mark.bottom);
      // Together with the check before it this means that the two overlap vertically, whatever
      // their heights: a name from 10 to 30 and a mark from 12 to 28 pass, as 10 < 28 and 30 > 12.
      expect(row.name.bottom, where).toBeGreaterThan(row.mark.top);
      // One pixel of overlap is allowed: with the name ending at 30, the second line may start at
      // 29.
      for (const part of [row.id, row.checks])
        expect(part.top, where).toBeGreaterThanOrEqual(row.name.bottom - 1);
      expect(row.checks.top, where).toBeLessThan(row.id.bottom);
      expect(row.checks.bottom, where).toBeGreaterThan(row.id.top);
      expect(row.id.left, where).toBe(row.name.left);
      // Sharing a line and starting no earlier than the ID's right edge, the count cannot run into
      // the ID however long that is.
      expect(row.checks.left, where).toBeGreaterThanOrEqual(row.id.right);
      // Nothing reaches out of the column; the count is whole, a name or ID too long ends in an ellipsis and
      // is whole in its title.
      for (const part of [row.mark, row.name, row.id, row.checks]) {
        expect(part.left, where).toBeGreaterThanOrEqual(row.view.left);
        // Half a pixel is allowed on the right, where fractional widths add up.
        expect(part.right, where).toBeLessThanOrEqual(row.view.right + 0.5);
      }
      expect(row.checks.cut, where).toBe(false);
      expect(row.name.title, where).toBe(name);
      expect(row.id.title, where).toBe(id);
      expect(row.id.text, where).toBe(id);
      // The 56-character ID must be cut, those of 9 and 3 characters must not; lengths from 10 to
      // 40 are left open.
      if (id.length > 40) expect(row.id.cut, where).toBe(true);
      if (id.length < 10) expect(row.id.cut, where).toBe(false);
      // A name has the whole line: one of some forty letters is whole at the column's width.
      if (name.length < 45) expect(row.name.cut, where).toBe(false);
      // Matches only the stem, so the ending may change with the number and with passed or failed.
      if (language === "ru") expect(row.checks.text, where).toMatch(/провер/);
    },
  );
});
