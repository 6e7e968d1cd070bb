// The window's page on its own in headless Chromium, with a stand-in core: starting, opening, building,
// the busy and enabling rules, the message box, the tabs and dropping files. No Blender needed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { analyzeAnswer, buildAnswer } from "../helpers/shell-model.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { findChromium } from "../helpers/viewer-page.js";

/**
 * Looked up while the module loads, because `describe.skipIf` below needs the answer when the
 * tests are collected, before a `beforeAll` could supply it.
 */
const chromiumPath = findChromium();
if (chromiumPath === null)
  console.warn("Window page tests skipped: no Chromium (install the chromium package).");

const CAR = "/models/Test_Car.blend";

/** Calls one of the window's operations and answers its result. */
function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // The function given to `evaluate` is serialised and runs inside the page, so it cannot see
  // `name` or `args` and gets them as one tuple. `evaluate` also waits for a promise the operation
  // returns. Use this for operations that can finish by themselves; one that waits for an
  // unanswered core call would hold the test here, and `start` is for those.
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...rest),
    [name, args] as const,
  );
}

/** Starts an operation without waiting for it; its result is kept in `window.__last`. */
function start(page: Page, name: string, ...args: unknown[]): Promise<void> {
  // The inner function has a block body and returns nothing, so `evaluate` resolves as soon as the
  // operation has begun and the test can look at the page while it is still waiting.
  return page.evaluate(
    ([op, rest]) => {
      const w = window as unknown as { __last: Promise<unknown> };
      // A single slot holds the promise, so a further `start` replaces it. Calling `run` in
      // between leaves it alone, which lets a test try a second, refused request and still read
      // the first one's result.
      w.__last = (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op](
        ...rest,
      );
    },
    [name, args] as const,
  );
}

/**
 * Resolves when the operation begun by the latest `start` does, so its core call must have been
 * answered first, through `answer` or a prepared answer.
 */
function last(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __last: Promise<unknown> }).__last);
}

/** Answers (or fails) the oldest waiting call of an operation once the page has made it. */
async function answer(page: Page, name: string, value: unknown, fail = false): Promise<void> {
  // An operation may reach the core some time after it was started. Waiting until a call is really
  // queued makes sure there is something to answer.
  await page.waitForFunction(
    (op) => (window as unknown as { __waiting(n: string): number }).__waiting(op) > 0,
    name,
  );
  // The value has to survive being copied into the page, so a failure is passed as its plain
  // sentence. `null` is a valid value here and stands for a cancelled dialog in the build test.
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

/**
 * Answers an object keyed by element id rather than a list, so a failed comparison names the
 * control that is in the wrong state.
 */
async function disabled(page: Page, ...ids: string[]): Promise<Record<string, boolean>> {
  const found: Record<string, boolean> = {};
  for (const id of ids) found[id] = await page.isDisabled(`#${id}`);
  return found;
}

/**
 * An empty string and "0" mean different things to the tests: a tab without a count shows nothing,
 * while a model that was searched and has no doors shows "0".
 */
async function counter(page: Page, tab: string): Promise<string> {
  return (await page.textContent(`.tab[data-tab="${tab}"] .count`)) ?? "";
}

async function activeTab(page: Page): Promise<string[]> {
  // Collects every active tab and then every page that is not hidden. A correct state gives
  // exactly one of both, such as `["settings", "page-settings"]`; a second page left open would
  // lengthen the list and fail the comparison.
  return page.evaluate(() => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>(".tab.active")).map(
      (tab) => tab.dataset.tab,
    );
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".page:not([hidden])")).map(
      (page) => page.id,
    );
    return [...tabs, ...pages] as string[];
  });
}

function message(page: Page): Promise<string> {
  // Text left in a hidden box is reported as "", so the tests see what the user sees and not the
  // remains of an earlier message.
  return page.evaluate(() => {
    const box = document.getElementById("message")!;
    return box.hidden ? "" : (document.getElementById("messageText")!.textContent ?? "");
  });
}

/** Sends a drag event with the given files to an element of the page (bubbling up to the window). */
function drag(page: Page, type: string, selector: string, files: string[] | null): Promise<void> {
  // `dispatchEvent` calls the listeners synchronously, so what they do before their first wait has
  // happened when this resolves. Anything later, such as asking the core for the dropped file's
  // path, must be waited for separately.
  return page.evaluate(
    ([kind, where, names]) => {
      // The transfer object is built inside the page because it cannot be passed through
      // `evaluate`. Three cases are possible: names give files, an empty list gives a transfer
      // with no items, and `null` gives a text drag that carries no files.
      const data = new DataTransfer();
      if (names === null) data.setData("text/plain", "words");
      else for (const name of names) data.items.add(new File(["x"], name));
      document
        .querySelector(where)!
        .dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    [type, selector, files] as const,
  );
}

describe.skipIf(chromiumPath === null)("the window's page", () => {
  // One browser serves the whole suite, while the tests open pages of their own, so recorded calls
  // and page state do not carry over from one test to the next.
  let browser: ShellBrowser;
  const pages: ShellPage[] = [];

  // Registers the page in `pages`, which both `calls` and the final clean-up depend on. A page
  // opened directly through `browser` would be missed by both.
  async function open(options: Parameters<ShellBrowser["open"]>[0] = {}): Promise<Page> {
    const shell = await browser.open(options);
    pages.push(shell);
    return shell.page;
  }

  // One inner list per recorded call, in order. `[[CAR]]` is one call with one argument, `[[]]` is
  // one call without arguments and `[]` means the operation was not called.
  async function calls(page: Page, name: string): Promise<unknown[][]> {
    const shell = pages.find((one) => one.page === page)!;
    return (await shell.calls(name)).map((call) => call.args);
  }

  /** A window with the test car open. */
  async function withCar(options: Parameters<ShellBrowser["open"]>[0] = {}): Promise<Page> {
    // The spread order matters: `answers` replaces the one copied from `options`, and the caller's
    // own answers come last so they can override `analyze`. With `{ answers: { buildPack: x } }`
    // the page gets both `analyze` and `buildPack`.
    const page = await open({ ...options, answers: { analyze: analyzeAnswer(), ...options.answers } });
    expect(await run(page, "open", CAR)).toBe(true);
    return page;
  }

  beforeAll(async () => {
    // The path cannot be null here, since the suite is skipped in that case.
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    for (const shell of pages) await shell.close();
    // If the browser failed to start, `browser` is still unset; the optional call keeps that first
    // error from being followed by a second one from the clean-up.
    await browser?.close();
  });

  // The columns are the case name, the core's start answer, the button's text, its tooltip and the
  // message expected. The failed start has no Blender information at all, so the button keeps an
  // ellipsis and still offers the choice in its tooltip.
  it.each([
    [
      "a Blender found",
      { blender: { path: "/opt/b/blender", version: "4.3.0" }, language: "en" },
      "Blender 4.3.0",
      "/opt/b/blender",
      "",
    ],
    ["no Blender", { blender: null, language: "en" }, "Choose blender.exe", "Blender was not found", ""],
    [
      "a failed start",
      { error: "The store cannot be read." },
      "Blender: …",
      "Choose blender.exe",
      "The store cannot be read.",
    ],
  ])("shows the Blender of the start answer: %s", async (_, started, text, title, said) => {
    const page = await open({ answers: { start: started } });
    expect((await page.textContent("#blender"))?.trim()).toBe(text);
    expect(await page.getAttribute("#blender", "title")).toBe(title);
    expect(await message(page)).toBe(said);
  });

  it("starts with no model: only the requests that need none are enabled", async () => {
    const page = await open();
    expect(await disabled(page, "open", "import", "blender", "build", "exportBlend")).toEqual({
      open: false,
      import: false,
      blender: false,
      build: true,
      exportBlend: true,
    });
    // The layer's name is passed as the assertion's message, as a bare "expected true" would not
    // tell which of the six was showing.
    for (const layer of ["busy", "drop", "message", "lightbox", "packDialog", "source"]) {
      expect(await page.isHidden(`#${layer}`), layer).toBe(true);
    }
    expect(await page.textContent("#file")).toBe("no model open");
    expect(await page.isVisible("#emptyText")).toBe(true);
    expect(await page.isHidden("#settingsForm")).toBe(true);
    expect(await activeTab(page)).toEqual(["settings", "page-settings"]);
    for (const tab of ["doors", "objects", "signs", "sounds"]) expect(await counter(page, tab)).toBe("");
    expect(await page.textContent("#resultView")).toBe("No pack built yet.");
    // Compared with `toEqual`, so these are the complete starting values; a field added to `info`
    // has to be added here too.
    expect(await run(page, "info")).toEqual({
      triangles: 0,
      message: "",
      report: null,
      warnings: [],
      source: "model",
      doors: 0,
    });
    // The operation is called directly, past the disabled button, to show that the refusal does
    // not rest on the button alone: it answers false and the core is not asked.
    expect(await run(page, "build")).toBe(false);
    expect(await calls(page, "buildPack")).toEqual([]);
  });

  it("with no model shows a drop target on the stage and keeps the view's controls off, until a model opens", async () => {
    const page = await open({ width: 1080, height: 680, answers: { analyze: analyzeAnswer() } });
    const controls = ["[data-preset]", "#play", "#doorTime", ".toggles input"];
    // Flattens the matches of all four selectors into one list of disabled flags, so the same
    // check can be made before and after a model opens.
    const states = () =>
      page.evaluate(
        (selectors) =>
          selectors.flatMap((selector) =>
            Array.from(
              document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(selector),
              (c) => c.disabled,
            ),
          ),
        controls,
      );
    expect(await page.isVisible("#emptyStage")).toBe(true);
    expect((await page.textContent("#emptyStage"))?.replace(/\s+/g, " ").trim()).toBe(
      "Drop a .blend or .bbmodel here or a resource pack .zip to take a model out of it",
    );
    // Large and in the middle of the stage.
    const stage = (await page.locator("#stage").boundingBox())!;
    const target = (await page.locator(".empty-stage-target").boundingBox())!;
    expect(target.width).toBeGreaterThan(stage.width * 0.5);
    // Compares the horizontal centres with a tolerance of 2 pixels. A target 600 wide at x = 100
    // has its centre at 400, and so has a stage 800 wide at x = 0.
    expect(Math.abs(target.x + target.width / 2 - (stage.x + stage.width / 2))).toBeLessThan(2);
    await page.screenshot({ path: "/tmp/view-shots/empty-stage-1080.png" });
    const off = await states();
    // The length is checked first because `every` is true for an empty list, so selectors that
    // match nothing would otherwise pass. Seven presets, the play button with the slider, and four
    // toggles make 13.
    expect(off.length).toBe(7 + 2 + 4);
    expect(off.every(Boolean)).toBe(true);
    // Playwright normally waits for a button to become enabled before clicking. `force` skips that
    // wait, which would otherwise end in a timeout on this disabled preset.
    await page.click('[data-preset="top"]', { force: true });
    // A disabled preset leaves the camera where it starts.
    expect(await run(page, "cameraState")).toEqual({
      yaw: -0.9,
      pitch: 0.25,
      distance: 20,
      target: [0, 1.2, 0],
    });

    expect(await run(page, "open", CAR)).toBe(true);
    expect(await page.isHidden("#emptyStage")).toBe(true);
    expect((await states()).some(Boolean)).toBe(false);
  });

  it("is busy while Blender reads the model, refuses a second request, then shows the model", async () => {
    const page = await open();
    // Puts a line into the log beforehand, so that finding it empty after the start proves that
    // opening clears it.
    await page.evaluate(() => {
      document.getElementById("log")!.textContent = "old line\n";
    });
    // No answer for `analyze` was prepared, so the call stays open and the page remains busy until
    // `answer` is used further down.
    await start(page, "open", CAR);
    await page.waitForSelector("#busy:not([hidden])");
    expect(await page.textContent("#busyText")).toBe("Blender is reading the model…");
    expect(await page.textContent("#log")).toBe("");
    expect(await disabled(page, "open", "import", "blender", "build", "exportBlend")).toEqual({
      open: true,
      import: true,
      blender: true,
      build: true,
      exportBlend: true,
    });
    // The side column stays usable while busy.
    await page.click('.tab[data-tab="result"]');
    expect(await activeTab(page)).toEqual(["result", "page-result"]);

    // A second open and a drop while busy do nothing and show nothing.
    expect(await run(page, "open", "/models/Other.blend")).toBe(false);
    await drag(page, "drop", "#stage", ["other.blend"]);
    // Still the one call from the first request. The refused drop did not even ask for the file's
    // path, so the busy check comes before any work on the dropped file.
    expect(await calls(page, "analyze")).toEqual([[CAR]]);
    expect(await calls(page, "droppedPath")).toEqual([]);
    expect(await message(page)).toBe("");

    // A line from the core goes to two places: it is added to the log with a line break and it
    // replaces the text of the busy layer.
    await page.evaluate(() => (window as unknown as { __log(l: string): void }).__log("Reading objects"));
    expect(await page.textContent("#log")).toBe("Reading objects\n");
    expect(await page.textContent("#busyText")).toBe("Reading objects");

    await answer(page, "analyze", analyzeAnswer());
    expect(await last(page)).toBe(true);
    expect(await page.isHidden("#busy")).toBe(true);
    expect(await page.textContent("#file")).toBe(CAR);
    expect(await page.getAttribute("#file", "title")).toBe(CAR);
    expect(await disabled(page, "open", "build", "exportBlend")).toEqual({
      open: false,
      build: false,
      exportBlend: false,
    });
    // The result tab was chosen while busy, so this shows that a finished opening brings the
    // settings forward rather than leaving the tab as it was.
    expect(await activeTab(page)).toEqual(["settings", "page-settings"]);
    expect(await page.isHidden("#emptyText")).toBe(true);
    expect(await page.inputValue("#f-name")).toBe("Test Car");
    expect(await page.inputValue("#f-length")).toBe("12");
    // Signs and sounds stay blank although a model is open, because none have been added; the
    // doors and objects come from the analysis.
    expect([await counter(page, "doors"), await counter(page, "objects")]).toEqual(["2", "4"]);
    expect([await counter(page, "signs"), await counter(page, "sounds")]).toEqual(["", ""]);
    const shown = (await run(page, "info")) as { triangles: number; doors: number; source: string };
    expect(shown).toMatchObject({ triangles: 48, doors: 2, source: "model", message: "" });
  });

  /** Where the header's path and buttons stand, and what of the path shows. */
  function headerLayout(page: Page) {
    // Everything is measured in one call inside the page, so the numbers belong to the same
    // layout. Positions are in window pixels and can be compared directly with each other.
    return page.evaluate(() => {
      const header = document.querySelector<HTMLElement>(".header")!;
      const file = document.getElementById("file")!;
      const part = (selector: string) => {
        const element = file.querySelector<HTMLElement>(selector);
        if (element === null) return null;
        const box = element.getBoundingClientRect();
        // Content wider than its box has been cut. `scrollWidth` and `clientWidth` are rounded to
        // whole pixels, so a difference of one is tolerated: 101 against 100 is not cut, 102 is.
        return { left: box.left, right: box.right, cut: element.scrollWidth > element.clientWidth + 1 };
      };
      const fileBox = file.getBoundingClientRect();
      return {
        overflow: header.scrollWidth - header.clientWidth,
        right: header.getBoundingClientRect().right,
        buttons: Array.from(header.querySelectorAll("button, select"), (control) => {
          const box = control.getBoundingClientRect();
          return { id: control.id, left: box.left, right: box.right };
        }),
        file: { left: fileBox.left, right: fileBox.right, width: fileBox.width },
        head: part(".file-head"),
        tail: part(".file-tail"),
        name: part(".file-name"),
        words: Array.from(header.querySelectorAll<HTMLElement>(".narrow-words"), (words) =>
          words.checkVisibility() ? words.textContent : null,
        ),
      };
    });
  }

  // Long enough for its folder to be cut at every width in the table below, and with spaces in it,
  // so the comparison of the whole text would also notice lost or collapsed blanks.
  const LONG = "/home/ivan/Models/Trains/Metro 81-717/blender exports/metro_car_v3.blend";

  // Language and width are varied together because the words on the buttons decide how much room
  // is left for the path.
  it.each([
    ["en", 1080],
    ["ru", 1080],
    ["en", 1280],
    ["ru", 1480],
  ])(
    "keeps a long path's file name whole and cuts its folder in the middle: %s, %i px wide",
    async (language, width) => {
      const page = await open({
        width,
        height: 680,
        answers: {
          start: { blender: { path: "/opt/b/blender", version: "4.3.2" }, language },
          analyze: analyzeAnswer(LONG),
        },
      });
      expect(await run(page, "open", LONG)).toBe(true);
      await page.screenshot({
        path: `/tmp/view-shots/header-${language}-${width}.png`,
        clip: { x: 0, y: 0, width, height: 60 },
      });
      // The whole path is the text that is selected and copied, and the tooltip.
      expect(await page.textContent("#file")).toBe(LONG);
      expect(await page.getAttribute("#file", "title")).toBe(LONG);
      const layout = await headerLayout(page);
      // Used as the message of the assertions below, so a failure prints all the measured
      // positions and not just the number that was wrong.
      const where = JSON.stringify(layout);
      // Nothing of the header is pushed out of the window.
      expect(layout.overflow, where).toBeLessThanOrEqual(0);
      // Half a pixel is allowed because element boxes can have fractional positions.
      for (const button of layout.buttons)
        expect(button.right, where).toBeLessThanOrEqual(layout.right + 0.5);
      // The file name whole, inside the field; the folder shows its start and its end, cut between them.
      expect(layout.name!.cut, where).toBe(false);
      // Needed besides the check above: a name that is not cut within its own box could still lie
      // beyond the edge of the field around it.
      expect(layout.name!.right, where).toBeLessThanOrEqual(layout.file.right + 0.5);
      expect(layout.head!.cut, where).toBe(true);
      // Both halves of the folder must keep more than 30 pixels, so a layout that squeezes one of
      // them to nothing fails even though the file name is whole.
      expect(layout.head!.right - layout.head!.left, where).toBeGreaterThan(30);
      expect(layout.tail!.right - layout.tail!.left, where).toBeGreaterThan(30);
      expect(layout.file.width, where).toBeGreaterThanOrEqual(240);
    },
  );

  it("shows a path that fits as it is, and the header's buttons with their words in a wide window", async () => {
    const page = await open({ width: 1600, height: 800, answers: { analyze: analyzeAnswer(CAR) } });
    expect(await run(page, "open", CAR)).toBe(true);
    const layout = await headerLayout(page);
    const where = JSON.stringify(layout);
    expect([layout.head!.cut, layout.tail!.cut, layout.name!.cut], where).toEqual([false, false, false]);
    // A label that is not visible is reported as `null`, so this comparison proves that all three
    // are shown, and in this order.
    expect(layout.words).toEqual(["Import from pack", "Export to Blender", "Add to an existing pack…"]);
    // Without a model, a narrow header keeps every button in the window.
    const narrow = await open({ width: 1080, height: 680 });
    const empty = await headerLayout(narrow);
    expect(empty.overflow, JSON.stringify(empty)).toBeLessThanOrEqual(0);
  });

  it("counts zero doors as “0” and shows the notice of a model without doors", async () => {
    const bare = analyzeAnswer();
    bare.inspect.leaves = [];
    // Two objects remain while the doors are gone, which keeps the two counters apart: "0" for the
    // doors and "2" for the objects.
    bare.inspect.objects = bare.inspect.objects.slice(0, 2);
    const page = await open({ answers: { analyze: bare } });
    expect(await run(page, "open", CAR)).toBe(true);
    expect([await counter(page, "doors"), await counter(page, "objects")]).toEqual(["0", "2"]);
    expect(await page.textContent("#doorList")).toContain("No doors were found.");
  });

  it.each([
    ["a text file", "/models/notes.txt", "A .blend or .bbmodel file is needed."],
    ["an upper-case .BLEND", "/models/CAR.BLEND", ""],
    ["an empty path", "", ""],
  ])("sorts the path it is asked to open: %s", async (_, path, said) => {
    const page = await open({ answers: { analyze: analyzeAnswer(path) } });
    await run(page, "open", path);
    expect(await message(page)).toBe(said);
    // The expected calls follow from the path. `/models/CAR.BLEND` ends in `.blend` once lowered
    // and must reach the core with its capitals kept; `notes.txt` and the empty path give an empty
    // list. The empty path is also passed over without a message.
    expect(await calls(page, "analyze")).toEqual(path.toLowerCase().endsWith(".blend") ? [[path]] : []);
  });

  it("shows a failed analysis's sentence unchanged and keeps the earlier model", async () => {
    const page = await withCar();
    // The prepared answer was used for the first opening. With it removed, the next `analyze` call
    // waits, so the test can fail it by hand.
    await page.evaluate(() => {
      delete (window as unknown as { __answers: Record<string, unknown> }).__answers.analyze;
    });
    await start(page, "open", "/models/Broken.blend");
    await answer(
      page,
      "analyze",
      "Blender stopped: “Broken.blend” is not a Blender file.\nSee the log.",
      true,
    );
    expect(await last(page)).toBe(false);
    expect(await message(page)).toBe("Blender stopped: “Broken.blend” is not a Blender file.\nSee the log.");
    // A failed opening leaves the earlier model fully in use: its path is still shown and it can
    // still be built.
    expect(await page.textContent("#file")).toBe(CAR);
    expect(await page.isHidden("#busy")).toBe(true);
    expect(await page.isDisabled("#build")).toBe(false);
    // The message keeps its line break and OK hides it.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("messageText")!).whiteSpace),
    ).toBe("pre-wrap");
    await page.click("#messageClose");
    expect(await message(page)).toBe("");
    // The button that opens Blender belongs to the message after an export and must not appear
    // with an ordinary failure.
    expect(await page.isHidden("#messageBlender")).toBe(true);
  });

  it("builds into an existing pack from the button beside the build button", async () => {
    const page = await withCar();
    expect(await page.textContent("#buildInto")).toContain("Add to an existing pack…");
    expect(await page.isDisabled("#buildInto")).toBe(false);
    await page.click("#buildInto");
    // A click does not wait for the work it starts, so the busy layer is the sign that the request
    // is under way.
    await page.waitForSelector("#busy:not([hidden])");
    expect(await page.isDisabled("#buildInto")).toBe(true);
    const [settings] = (await calls(page, "buildIntoPack"))[0] as [{ id: string }];
    expect(settings.id).toBe("test_car");
    // Both buttons send the same kind of settings but through different core operations; this
    // makes sure that one click did not trigger the other one as well.
    expect(await calls(page, "buildPack")).toEqual([]);
    await answer(page, "buildIntoPack", buildAnswer(true));
    await page.waitForSelector("#busy", { state: "hidden" });
    expect(await activeTab(page)).toEqual(["result", "page-result"]);
  });

  it("builds: a cancelled save changes nothing, an answer shows the result and the finished pack", async () => {
    const page = await withCar();
    await start(page, "build");
    await page.waitForSelector("#busy:not([hidden])");
    expect(await page.textContent("#busyText")).toBe("Building the pack…");
    // `null` is the core's answer for a cancelled save. The operation then answers false, stays on
    // the current tab and shows no message, since nothing has failed.
    await answer(page, "buildPack", null);
    expect(await last(page)).toBe(false);
    expect(await activeTab(page)).toEqual(["settings", "page-settings"]);
    expect(await page.isHidden("#busy")).toBe(true);
    expect(await message(page)).toBe("");

    await start(page, "build");
    expect(await run(page, "build")).toBe(false);
    // Two calls: the cancelled one and the one now waiting. A third would mean that the refused
    // request had reached the core.
    expect((await calls(page, "buildPack")).length).toBe(2);
    const [settings] = (await calls(page, "buildPack"))[1] as [{ id: string; doors: unknown[] }];
    expect(settings.id).toBe("test_car");
    expect(settings.doors).toHaveLength(2);
    await answer(page, "buildPack", buildAnswer(false));
    // True although the checks in this answer did not pass: the result tells that a build was
    // delivered, and the verdict is read from the report.
    expect(await last(page)).toBe(true);
    expect(await activeTab(page)).toEqual(["result", "page-result"]);
    expect(await page.textContent("#resultView .verdict")).toBe("The checks did not pass");
    expect(await page.textContent("#resultView .figures")).toBe("1.50 MB · 48 triangles · door openings: 1");
    expect(
      await page.$$eval("#resultView .check .mark", (marks) => marks.map((mark) => mark.textContent)),
    ).toEqual(["✓", "✗"]);
    expect(await page.isVisible("#source")).toBe(true);
    const shown = (await run(page, "info")) as { source: string; report: { ok: boolean } };
    // A build moves the view to the finished pack by itself, even when its checks failed.
    expect(shown.source).toBe("pack");
    expect(shown.report.ok).toBe(false);

    // An edit of the settings makes the result stale: notice, no source switch, the model again.
    await page.click('.tab[data-tab="settings"]');
    await page.fill("#f-name", "Test Car 2");
    // The settings tab is in front, so the notice sits on a hidden page. Waiting for `attached` is
    // needed because the default waits for visibility and would time out.
    await page.waitForSelector("#resultView .stale", { state: "attached" });
    expect(await page.isHidden("#source")).toBe(true);
    expect(((await run(page, "info")) as { source: string }).source).toBe("model");
  });

  it("shows a failed build's sentence and ends busy", async () => {
    const page = await withCar({
      answers: { buildPack: { error: "Please wait: Blender is still working." } },
    });
    expect(await run(page, "build")).toBe(false);
    expect(await message(page)).toBe("Please wait: Blender is still working.");
    expect(await page.isHidden("#busy")).toBe(true);
    expect(await page.isDisabled("#build")).toBe(false);
  });

  it("switches tabs by click and by name, one page at a time", async () => {
    const page = await open();
    // Ends with the tab that is active at the start, so every click in the loop is a real change.
    for (const tab of ["doors", "objects", "signs", "sounds", "result", "settings"]) {
      await page.click(`.tab[data-tab="${tab}"]`);
      expect(await activeTab(page)).toEqual([tab, `page-${tab}`]);
    }
    await run(page, "tab", "sounds");
    expect(await activeTab(page)).toEqual(["sounds", "page-sounds"]);
    // An unknown name must leave the current tab and its page as they are, not hide them all.
    await run(page, "tab", "nowhere");
    expect(await activeTab(page)).toEqual(["sounds", "page-sounds"]);
  });

  it("keeps the drop layer while a file drag moves over child areas, until it leaves the window", async () => {
    const page = await open();
    // Moving between areas fires the entry into the new one before the exit from the old one.
    // Counted, the steps here give 1, 2, 1 and then 0, and the layer may disappear only at 0.
    // Hiding it at the first exit would make it flicker.
    await drag(page, "dragenter", "#stage", ["car.blend"]);
    await drag(page, "dragenter", ".side", ["car.blend"]);
    await drag(page, "dragleave", "#stage", ["car.blend"]);
    expect(await page.isVisible("#drop")).toBe(true);
    await drag(page, "dragleave", ".side", ["car.blend"]);
    expect(await page.isHidden("#drop")).toBe(true);
    // A stray extra exit does not leave the count below zero.
    await drag(page, "dragleave", ".side", ["car.blend"]);
    await drag(page, "dragenter", "#stage", ["car.blend"]);
    expect(await page.isVisible("#drop")).toBe(true);
    // A drop ends the drag without an exit event, so it has to hide the layer itself, even when it
    // carries no files.
    await drag(page, "drop", "#stage", []);
    expect(await page.isHidden("#drop")).toBe(true);
    // Drags without files leave the layer alone.
    await drag(page, "dragenter", "#stage", null);
    expect(await page.isHidden("#drop")).toBe(true);
    // The layer covers the page, and if it took pointer events it would become the drag's target
    // itself, causing entries and exits that have nothing to do with the areas below.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("drop")!).pointerEvents)).toBe(
      "none",
    );
  });

  // `operation` is the core call expected after the path has been looked up, and `args` are its
  // arguments. `null` marks a refused file, for which that call must not happen.
  it.each([
    [
      "several files: the first is opened",
      ["car.blend", "other.blend"],
      "analyze",
      ["/dropped/car.blend"],
      "",
    ],
    ["an upper-case ZIP goes to the pack import", ["PACK.ZIP"], "listPack", ["/dropped/PACK.ZIP"], ""],
    ["a text file is refused", ["notes.txt"], "analyze", null, "A .blend or .bbmodel file is needed."],
    ["a Blockbench model is converted", ["tram.bbmodel"], "convertBlockbench", ["/dropped/tram.bbmodel"], ""],
  ])("opens what is dropped: %s", async (_, files, operation, args, said) => {
    const page = await open();
    await drag(page, "drop", "#stage", files);
    if (args !== null) {
      // The page first asks the core for the file's path and sorts it by its ending afterwards, so
      // the call comes later than the drop event.
      await page.waitForFunction(
        (op) => (window as unknown as { __waiting(n: string): number }).__waiting(op) > 0,
        operation,
      );
      expect(await calls(page, operation)).toEqual([args]);
    } else {
      // For a refused file the message is the sign that sorting has finished; only then does an
      // empty list of calls prove anything.
      await page.waitForFunction(() => !document.getElementById("message")!.hidden);
      expect(await calls(page, operation)).toEqual([]);
    }
    // One lookup with the first name only, so further files in the same drop are not asked about.
    expect(await calls(page, "droppedPath")).toEqual([[files[0]]]);
    expect(await message(page)).toBe(said);
  });

  it("lists a pack's vehicles in the import dialog, with a button per section", async () => {
    // The three vehicles cover the cases of the list: one that cannot be imported at all, one with
    // a single section, and one whose sections differ in whether they can be imported.
    const listing = {
      file: "/packs/trams.zip",
      vehicles: [
        {
          key: "a",
          name: "Old tram",
          format: "MTR 3",
          reason: "the model file is not in the pack",
          sections: [],
        },
        {
          key: "b",
          name: "Metro",
          format: "MTR 4",
          reason: null,
          sections: [{ index: 0, title: "Metro", reason: null }],
        },
        {
          key: "c",
          name: "Long tram",
          format: "MTR 4",
          reason: null,
          sections: [
            { index: 0, title: "Head", reason: null },
            { index: 1, title: "Middle", reason: "it has no doors" },
          ],
        },
      ],
    };
    const page = await open({ answers: { choosePack: "/packs/trams.zip", listPack: listing } });
    await page.click("#import");
    await page.waitForSelector("#packDialog:not([hidden])");
    expect(await page.textContent("#packName")).toBe("/packs/trams.zip");
    // `textContent` joins neighbouring elements without a space, which is why the expected heads
    // read like "Old tramMTR 3 format".
    const entries = await page.$$eval("#packList .pack-entry", (boxes) =>
      boxes.map((box) => ({
        head: box.querySelector(".pack-entry-head")!.textContent,
        reason: box.querySelector(".reason")?.textContent ?? null,
        buttons: Array.from(box.querySelectorAll("button")).map((b) => [b.textContent, b.disabled, b.title]),
      })),
    );
    // A single section gets a plain "Import" button with its title as the tooltip. Several
    // sections are labelled with their titles, and one that cannot be imported is disabled and
    // gives its reason in the tooltip.
    expect(entries).toEqual([
      {
        head: "Old tramMTR 3 format",
        reason: "Cannot be imported: the model file is not in the pack.",
        buttons: [],
      },
      { head: "MetroMTR 4 format", reason: null, buttons: [["Import", false, "Metro"]] },
      {
        head: "Long tramMTR 4 format",
        reason: null,
        buttons: [
          ["Head", false, "Head"],
          ["Middle", true, "it has no doors"],
        ],
      },
    ]);
    await page.click("#packClose");
    expect(await page.isHidden("#packDialog")).toBe(true);
  });

  it("lists a vehicle drawn in several liveries as one entry naming them, with one button", async () => {
    // The liveries are listed beside the sections and not as vehicles of their own, so they add
    // names to the entry but no buttons.
    const listing = {
      file: "/packs/tgv.zip",
      vehicles: [
        {
          key: "duplex_ouigo",
          name: "TGV Duplex Ouigo Car",
          format: "MTR 4",
          reason: null,
          sections: [{ index: 0, title: "“tgv_duplex_car”", reason: null }],
          liveries: [
            { key: "duplex_espana", name: "TGV Duplex Ouigo Espana Car" },
            { key: "duplex_lyria", name: "TGV Duplex Lyria Car" },
          ],
        },
      ],
    };
    const page = await open({ answers: { choosePack: "/packs/tgv.zip", listPack: listing } });
    await page.click("#import");
    await page.waitForSelector("#packDialog:not([hidden])");
    const entries = await page.$$eval("#packList .pack-entry", (boxes) =>
      boxes.map((box) => ({
        liveries: box.querySelector(".pack-entry-liveries")?.textContent ?? null,
        buttons: Array.from(box.querySelectorAll("button")).map((b) => b.textContent),
      })),
    );
    expect(entries).toEqual([
      {
        liveries: "Liveries imported with it: “TGV Duplex Ouigo Espana Car”, “TGV Duplex Lyria Car”.",
        buttons: ["Import"],
      },
    ]);
  });

  it("without WebGL 2 shows the viewer's sentence once and still opens models", async () => {
    const page = await open({ noWebGl: true, answers: { analyze: analyzeAnswer() } });
    // The pattern ends with `$`, so nothing may follow the sentence in the box.
    expect(await message(page)).toMatch(/is not available: the 3D view does not work on this computer\.$/);
    await page.click("#messageClose");
    expect(await run(page, "open", CAR)).toBe(true);
    expect(await message(page)).toBe("");
    // Doors are counted from the analysis and need no drawing, so there are 2 of them, while the
    // triangle count stays 0 without a working view.
    expect(((await run(page, "info")) as { triangles: number; doors: number }).doors).toBe(2);
    expect(((await run(page, "info")) as { triangles: number }).triangles).toBe(0);
  });

  it("plays the doors shut from 0.6, and a slider move stops the animation where the slider is", async () => {
    const page = await withCar();
    // At 0.6 the doors are more open than shut, so the button closes them and the slider runs down
    // to 0.
    await run(page, "doors", 0.6);
    await page.click("#play");
    await page.waitForFunction(
      () => (document.getElementById("doorTime") as HTMLInputElement).value === "0",
      null,
      {
        timeout: 60_000,
      },
    );
    expect(await page.textContent("#play")).toBe("Open doors");
    await page.click("#play");
    // Waits until the opening animation has moved the slider, so that the change below interrupts
    // one that is really running.
    await page.waitForFunction(
      () => Number((document.getElementById("doorTime") as HTMLInputElement).value) > 0,
    );
    // Setting `value` from a script fires no event, so the `input` event that a user's drag would
    // cause is sent by hand.
    await page.$eval("#doorTime", (slider) => {
      (slider as HTMLInputElement).value = "0.3";
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Several frames later the slider still stands where it was put.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))),
        ),
    );
    expect(await page.inputValue("#doorTime")).toBe("0.3");
  });

  it("edits doors, signs and sounds from the run operations and counts them on the tabs", async () => {
    const page = await withCar();
    // The pattern matches one of the two doors, so the other keeps its sliding motion and shows
    // that the change is limited to the match.
    await run(page, "motion", "_a$", "swing_out");
    const motions = await page.$$eval("#doorList .door-card", (cards) =>
      cards.map((card) => {
        // Reads the chosen option's words instead of its value, as this is what the user sees; the
        // values are checked in the settings sent to the build.
        const select = card.querySelector("select")!;
        return select.options[select.selectedIndex].textContent;
      }),
    );
    expect(motions).toEqual(["Swings outwards", "Sliding"]);
    await run(page, "sign", { text: "CENTRAL" });
    expect(await counter(page, "signs")).toBe("1");
    // `nothing` is not a known kind of sound and is left out, so the counter shows 2: the idle
    // sound and one announcement. The announcement is listed by its file name without the folder.
    await run(page, "sounds", { idle: "/s/idle.wav", nothing: "/s/x.wav" }, ["/s/Next Central.mp3"]);
    expect(await counter(page, "sounds")).toBe("2");
    expect(await page.textContent("#announceList")).toContain("Next Central");
    await start(page, "build");
    // The build is left unanswered on purpose, because only the settings handed to the core matter
    // here.
    await page.waitForFunction(
      () => (window as unknown as { __waiting(n: string): number }).__waiting("buildPack") > 0,
    );
    const [settings] = (await calls(page, "buildPack"))[0] as [
      { doors: { motion: string }[]; displays: { text: string }[]; sounds: { idle: string } },
    ];
    expect(settings.doors.map((door) => door.motion)).toEqual(["swing_out", "slide"]);
    expect(settings.displays.map((sign) => sign.text)).toEqual(["CENTRAL"]);
    expect(settings.sounds.idle).toBe("/s/idle.wav");
  });

  // The first two ranges are refused for different reasons: 5 to 1 runs backwards, and 500 to 600
  // lies far beyond a model whose length is 12. The range 0 to 100 takes in the whole car and is
  // accepted silently.
  it.each([
    [
      "“to” not above “from”",
      5,
      1,
      "Enter two distances from the front of the model: “from” smaller than “to”.",
    ],
    ["a range without objects", 500, 600, "There are no objects in this range."],
    ["the whole car", 0, 100, ""],
  ])("keeps one car of a train: %s", async (_, from, to, said) => {
    const page = await withCar();
    await run(page, "segment", from, to);
    expect(await message(page)).toBe(said);
  });

  it("builds an NTE pack: the result without a source switch, the view on the model", async () => {
    // The later keys override those of the ordinary answer. `scene` is removed, so there is no
    // finished pack to look at, and the view has to stay on the model.
    const nte = { ...buildAnswer(true), nte: true, pictures: [], announcements: [], scene: undefined };
    const page = await withCar({ answers: { buildNte: nte } });
    expect(await run(page, "buildNte")).toBe(true);
    expect(await activeTab(page)).toEqual(["result", "page-result"]);
    expect(await page.textContent("#resultView .hint")).toMatch(/^A pack for MTR 3 with NTE\./);
    expect(await page.isHidden("#source")).toBe(true);
    expect(((await run(page, "info")) as { source: string }).source).toBe("model");
  });

  it("exports to Blender with a message that offers to open the saved file", async () => {
    const saved = {
      file: "/models/Test_Car-set-up.blend",
      objects: 4,
      animated: 2,
      warnings: ["One warning."],
    };
    const page = await withCar({
      answers: { exportBlend: saved, openInBlender: { error: "There is no file." } },
    });
    expect(await run(page, "exportBlend")).toBe(true);
    // The parts are separate paragraphs in a fixed order, with the core's own warnings at the end.
    expect(await message(page)).toBe(
      [
        "Saved: “/models/Test_Car-set-up.blend”",
        "Objects: 4. Textures are inside the file.",
        "The doors are animated: frame 1 is shut, frame 40 is open (Space plays it).",
        "One warning.",
      ].join("\n\n"),
    );
    await page.click("#messageBlender");
    await page.waitForFunction(() => !document.getElementById("message")!.hidden);
    expect(await message(page)).toBe("There is no file.");
    // `[[]]` means one call without arguments: the page does not tell the core which file to open.
    expect(await calls(page, "openInBlender")).toEqual([[]]);
    expect(await page.textContent("#file")).toBe(CAR);
  });

  it("drives the view: presets, camera, door time, overlays and the source", async () => {
    const page = await withCar({ answers: { buildPack: buildAnswer(true) } });
    await run(page, "view", "inside");
    expect(await run(page, "cameraState")).toMatchObject({ yaw: Math.PI, pitch: 0.05, distance: 1.5 });
    // Only the yaw and the target are given. Pitch 0.05 and distance 1.5 are still those of the
    // inside preset, which shows that a partial camera changes just the fields it names.
    await run(page, "camera", { yaw: 0.5, target: [1, 2, 3] });
    expect(await run(page, "cameraState")).toEqual({
      yaw: 0.5,
      pitch: 0.05,
      distance: 1.5,
      target: [1, 2, 3],
    });
    await page.click('[data-preset="front"]');
    expect(await run(page, "cameraState")).toMatchObject({ yaw: 0, pitch: 0.06 });

    // The button offers the opposite of the nearer end: at 0.6 it closes the doors and at 0.2 it
    // opens them.
    await run(page, "doors", 0.6);
    expect(await page.textContent("#play")).toBe("Close doors");
    expect(await page.inputValue("#doorTime")).toBe("0.6");
    await run(page, "doors", 0.2);
    expect(await page.textContent("#play")).toBe("Open doors");

    await run(page, "toggle", "t-cut", true);
    await run(page, "toggle", "t-platform", false);
    expect([await page.isChecked("#t-cut"), await page.isChecked("#t-platform")]).toEqual([true, false]);

    // The source can be switched only after a build, and the build selects the pack, so going to
    // the model next is a real change.
    expect(await run(page, "build")).toBe(true);
    await run(page, "source", "model");
    expect(await page.getAttribute('[data-source="model"]', "aria-pressed")).toBe("true");
    expect(((await run(page, "info")) as { source: string }).source).toBe("model");
    await page.click('[data-source="pack"]');
    // Waits for the button to be marked as active before reading `info`, since the click returns
    // without waiting for the switch to finish.
    await page.waitForFunction(() =>
      document.querySelector('[data-source="pack"]')?.classList.contains("active"),
    );
    expect(((await run(page, "info")) as { source: string }).source).toBe("pack");
  });
});
