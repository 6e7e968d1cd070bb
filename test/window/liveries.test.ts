// The Liveries section of the Settings tab in headless Chromium with a stand-in core: adding, naming and
// removing liveries as the settings of a build carry them, pictures chosen through the core and refused
// with its sentence, and the 3D view switched between liveries for the model and for the finished pack.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InspectedMaterial, Settings } from "../../src/lib/layout/index.js";
import type { AnalyzeAnswer, LiveryPictures, PackScene } from "../../src/renderer/api.js";
import { decodePng } from "../helpers/png.js";
import { analyzeAnswer, buildAnswer } from "../helpers/shell-model.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { dataUrl, encodePng, findChromium } from "../helpers/viewer-page.js";

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn("Livery tests skipped: no Chromium (install the chromium package).");

const MODEL = "/models/Test_Car.blend";
const WHITE = dataUrl(encodePng(4, 4, () => [255, 255, 255, 255]));
const RED = dataUrl(encodePng(4, 4, () => [255, 0, 0, 255]));
const BLUE_PALETTE = dataUrl(encodePng(4, 4, () => [16, 64, 224, 255]));
const MATERIALS: InspectedMaterial[] = [
  { name: "Livery", kind: "solid", rgb: [255, 255, 255], image: { name: "livery", width: 4, height: 4 } },
  { name: "Door paint", kind: "solid", rgb: [204, 204, 204] },
];
const WRONG_SIZE =
  "The picture “/pics/small.png” is 2 × 2 pixels, but the image “livery” it replaces is 4 × 4: give it the same size.";

/** The test car whose body shows the image "livery" and whose door leaves are painted in "Door paint". */
function liveryAnswer(): AnalyzeAnswer {
  const answer = analyzeAnswer(MODEL);
  answer.inspect.materials = MATERIALS;
  const obj = answer.scene.obj
    .replace("usemtl paint\n", "")
    .replace(/^g (o(\d+)_solid)$/gm, (_, group: string, index: string) =>
      index === "0" ? `g ${group}\nusemtl m0` : `g ${group}\nusemtl m1`,
    );
  answer.scene = {
    obj,
    mtl: "newmtl m0\nKd 1 1 1\nmap_Kd livery.png\n\nnewmtl m1\nKd 0.8 0.8 0.8\n",
    textures: { "livery.png": WHITE },
    materials: { m0: { name: "Livery", image: "livery" }, m1: { name: "Door paint", image: null } },
  };
  return answer;
}

/** The finished pack of two liveries: its own palette white, the first livery's red, the second's blue. */
function liveryPack(id: string): PackScene {
  const pack = buildAnswer().scene!;
  return {
    ...pack,
    obj: pack.obj.replace("usemtl paint", "usemtl palette"),
    mtl: "newmtl palette\nKd 1 1 1\nmap_Kd palette.png\n",
    textures: { "palette.png": WHITE },
    liveries: [
      { id: `${id}_red`, textures: { "palette.png": RED } },
      { id: `${id}_blue_doors`, textures: { "palette.png": BLUE_PALETTE } },
    ],
  };
}

function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...rest),
    [name, args] as const,
  );
}

function message(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.getElementById("message")!;
    return box.hidden ? "" : (document.getElementById("messageText")!.textContent ?? "");
  });
}

/** Sets what the stand-in core answers from now on. */
function answerFrom(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([op, given]) => {
      (window as unknown as { __answers: Record<string, unknown> }).__answers[op] = given;
    },
    [name, value] as const,
  );
}

function waiting(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (op) => (window as unknown as { __waiting(n: string): number }).__waiting(op) > 0,
    name,
  );
}

async function answer(page: Page, name: string, value: unknown): Promise<void> {
  await waiting(page, name);
  await page.evaluate(
    ([op, given]) => (window as unknown as { __answer(n: string, v: unknown): void }).__answer(op, given),
    [name, value] as const,
  );
}

/** Pixels of the 3D view where red stands out, and where blue does. */
async function colours(page: Page): Promise<{ red: number; blue: number; shot: Buffer }> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  const shot = await page.locator("#view").screenshot();
  const picture = decodePng(shot);
  let red = 0;
  let blue = 0;
  for (let i = 0; i < picture.data.length; i += 4) {
    const [r, g, b] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
    if (r - Math.max(g, b) > 80) red += 1;
    if (b - Math.max(r, g) > 50) blue += 1;
  }
  return { red, blue, shot };
}

/** Pixels that differ between two shots of the 3D view. */
function changedPixels(a: Buffer, b: Buffer): number {
  const [one, two] = [decodePng(a), decodePng(b)];
  let count = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(one.data[i + c]! - two.data[i + c]!) > 24)) count += 1;
  }
  return count;
}

describe.skipIf(chromiumPath === null)("the Liveries section", () => {
  let browser: ShellBrowser;
  const shells: ShellPage[] = [];

  async function withModel(pictures: LiveryPictures = { pictures: {}, problem: null }) {
    const shell = await browser.open({ answers: { analyze: liveryAnswer(), liveryPictures: pictures } });
    shells.push(shell);
    const { page } = shell;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    expect(await run(page, "open", MODEL)).toBe(true);
    /** The Settings as the page sends them to a build; the build is then cancelled. */
    const settings = async (): Promise<Settings> => {
      const before = (await shell.calls("buildPack")).length;
      await page.evaluate(() => {
        void (window.quorvelRun as unknown as { build(): Promise<boolean> }).build();
      });
      await answer(page, "buildPack", null);
      await page.waitForFunction(() => document.getElementById("busy")!.hidden);
      const calls = await shell.calls("buildPack");
      expect(calls.length).toBe(before + 1);
      expect(errors).toEqual([]);
      return calls[calls.length - 1]!.args[0] as Settings;
    };
    return { shell, page, settings, errors };
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  });

  afterAll(async () => {
    for (const shell of shells) await shell.close();
    await browser?.close();
  });

  it("adds, names and removes liveries, with pictures and colours from the model's own lists", async () => {
    const { shell, page, settings } = await withModel({
      pictures: { "/pics/red.png": RED },
      problem: null,
    });
    expect(await page.isVisible("#liveryBox")).toBe(true);
    expect((await settings()).liveries).toBeUndefined();

    await page.click("#liveryBox summary");
    await page.click("#addLivery");
    const card = page.locator("#liveryList .livery-card").first();
    await card.getByLabel("Name of the livery").fill("Red");
    // An emptied name keeps the last one: the livery's vehicle is called by it.
    await card.getByLabel("Name of the livery").fill("");
    // The model's one image and its one plain material, each with its row.
    expect(
      await card.locator("[data-image]").evaluateAll((rows) => rows.map((row) => row.dataset.image)),
    ).toEqual(["livery"]);
    expect(
      await card.locator("[data-material]").evaluateAll((rows) => rows.map((row) => row.dataset.material)),
    ).toEqual(["Door paint"]);
    expect(await card.locator(".card-detail").textContent()).toBe("test_car_red");
    expect(await card.getByLabel("ID (Latin letters)").getAttribute("placeholder")).toBe("test_car_red");

    await answerFrom(page, "chooseLiveryPicture", "/pics/red.png");
    await card.getByRole("button", { name: "Choose a picture for the image “livery”" }).click();
    await page.waitForSelector('#liveryList [data-image="livery"] .livery-file:not(.quiet)');
    expect(await card.locator('[data-image="livery"] .livery-file').textContent()).toBe("red.png");
    // The core checked the chosen picture on its own before the livery took it.
    const checked = (await shell.calls("liveryPictures")).map((call) => (call.args[0] as Settings).liveries);
    expect(checked).toContainEqual([{ name: "Red", images: { livery: "/pics/red.png" } }]);
    // The livery's own check follows the chosen picture; its answer (given at once) is in the window
    // before any later task of the page runs.
    const holds = (call: { args: unknown[] }) =>
      (call.args[0] as Settings).liveries?.[0]?.images?.livery === "/pics/red.png";
    await expect
      .poll(async () =>
        (await shell.calls("liveryPictures")).some((call) => holds(call) && Array.isArray(call.args[1])),
      )
      .toBe(true);
    // Once the window holds the picture, the core is asked to check it but not to send it again.
    await card.getByLabel("Name of the livery").fill("Red");
    await expect
      .poll(async () => (await shell.calls("liveryPictures")).at(-1)!.args[1])
      .toEqual(["/pics/red.png"]);

    await card.getByLabel("Colour of the material “Door paint”", { exact: true }).fill("#1040e0");
    await page.click("#addLivery");
    await page.locator("#liveryList .livery-card").nth(1).getByLabel("Name of the livery").fill("Night");
    // A typed ID is taken as a clean one: it names a folder of the pack.
    const night = page.locator("#liveryList .livery-card").nth(1);
    await night.getByLabel("ID (Latin letters)").fill("Metro Night");
    expect(await night.locator(".card-detail").textContent()).toBe("metro_night");
    expect(await page.$$eval("#liveryShown option", (options) => options.map((o) => o.textContent))).toEqual([
      "The model's own look",
      "Red",
      "Night",
    ]);
    expect((await settings()).liveries).toEqual([
      { name: "Red", images: { livery: "/pics/red.png" }, colours: { "Door paint": "#1040e0" } },
      { name: "Night", id: "metro_night", images: {}, colours: {} },
    ]);

    await card.getByRole("button", { name: "The model's own picture for the image “livery”" }).click();
    await page
      .locator("#liveryList .livery-card")
      .first()
      .getByRole("button", { name: "Remove the livery" })
      .click();
    expect((await settings()).liveries).toEqual([
      { name: "Night", id: "metro_night", images: {}, colours: {} },
    ]);
    await page.getByRole("button", { name: "Remove the livery" }).click();
    expect((await settings()).liveries).toBeUndefined();
    expect(await page.$$eval("#liveryShown option", (options) => options.length)).toBe(1);
  });

  it("edits a livery's own vehicle description and colour, the model's own while they are empty", async () => {
    const { shell, page, settings } = await withModel();
    const own = await settings();
    await run(page, "liveries", [{ name: "Red" }]);
    const card = page.locator("#liveryList .livery-card").first();
    const description = card.getByLabel("Description", { exact: true });
    const hex = card.getByLabel("Colour", { exact: true });
    const picker = card.getByLabel("Pick the colour of the livery's vehicle");
    // Empty fields stand for the model's own description and colour, shown in their place.
    expect(await description.inputValue()).toBe("");
    expect(await description.getAttribute("placeholder")).toBe(own.description);
    expect(await hex.inputValue()).toBe("");
    expect(await hex.getAttribute("placeholder")).toBe(own.colour.toUpperCase());
    expect(await picker.inputValue()).toBe(`#${own.colour.toLowerCase()}`);

    /** Waits until the page has taken the edit through to its check of the liveries. */
    const taken = (expected: object) =>
      expect
        .poll(async () => (await shell.calls("liveryPictures")).at(-1)?.args[0] as Settings | undefined)
        .toMatchObject({ liveries: [expected] });

    // A built pack turns stale with an edit of these fields, as with any other.
    await page.evaluate(() => {
      void (window.quorvelRun as unknown as { build(): Promise<boolean> }).build();
    });
    await answer(page, "buildPack", buildAnswer());
    await page.waitForFunction(() => document.getElementById("busy")!.hidden);
    expect(await page.locator("#resultView .stale").count()).toBe(0);
    await page.click('.tab[data-tab="settings"]');

    await description.fill("The red stock of 1998");
    await hex.fill("#c8102e");
    await taken({ name: "Red", description: "The red stock of 1998", colour: "C8102E" });
    await page.waitForSelector("#resultView .stale", { state: "attached" });
    expect(await picker.inputValue()).toBe("#c8102e");
    expect((await settings()).liveries).toEqual([
      { name: "Red", description: "The red stock of 1998", colour: "C8102E" },
    ]);

    // A colour typed halfway is marked and the livery keeps its last one; the picker sets the digits.
    await hex.fill("1040e");
    expect(await hex.getAttribute("aria-invalid")).toBe("true");
    expect((await settings()).liveries![0]!.colour).toBe("C8102E");
    await picker.fill("#1040e0");
    await taken({ name: "Red", colour: "1040E0" });
    expect(await hex.inputValue()).toBe("1040E0");
    expect(await hex.getAttribute("aria-invalid")).toBeNull();

    // Emptied fields (spaces count as empty) leave the livery without them: the model's own again.
    await description.fill("  ");
    await hex.fill("");
    await expect
      .poll(async () => {
        const last = (await shell.calls("liveryPictures")).at(-1)?.args[0] as Settings | undefined;
        const livery = last?.liveries?.[0];
        return livery === undefined ? "none" : Object.keys(livery);
      })
      .toEqual(["name"]);
    expect((await settings()).liveries).toEqual([{ name: "Red" }]);
    expect(await picker.inputValue()).toBe(`#${own.colour.toLowerCase()}`);
  });

  it("shows the description and colour a remembered livery came with, and builds them unchanged", async () => {
    const { page, settings } = await withModel();
    const remembered = [
      { name: "Old colours", description: "As delivered in 1975", colour: "00A0E9" },
      { name: "Plain" },
    ];
    await run(page, "liveries", remembered);
    const cards = page.locator("#liveryList .livery-card");
    const shown = async (index: number) => {
      const card = cards.nth(index);
      return {
        description: await card.getByLabel("Description", { exact: true }).inputValue(),
        colour: await card.getByLabel("Colour", { exact: true }).inputValue(),
      };
    };
    expect(await shown(0)).toEqual({ description: "As delivered in 1975", colour: "00A0E9" });
    expect(await cards.nth(0).getByLabel("Pick the colour of the livery's vehicle").inputValue()).toBe(
      "#00a0e9",
    );
    expect(await shown(1)).toEqual({ description: "", colour: "" });
    expect((await settings()).liveries).toEqual(remembered);
  });

  it("refuses a picture of another size with the core's sentence and keeps the livery as it was", async () => {
    const { page, settings } = await withModel();
    await run(page, "liveries", [{ name: "Red" }]);
    await answerFrom(page, "liveryPictures", { pictures: {}, problem: WRONG_SIZE });
    await answerFrom(page, "chooseLiveryPicture", "/pics/small.png");
    await page.getByRole("button", { name: "Choose a picture for the image “livery”" }).click();
    await page.waitForFunction(() => !document.getElementById("message")!.hidden);
    expect(await message(page)).toBe(WRONG_SIZE);
    await page.click("#messageClose");
    expect((await settings()).liveries).toEqual([{ name: "Red" }]);

    // A remembered picture that the core cannot take is told in the section itself.
    await run(page, "liveries", [{ name: "Red", images: { livery: "/pics/small.png" } }]);
    await page.waitForSelector("#liveryProblem:not([hidden])");
    expect(await page.textContent("#liveryProblem")).toBe(WRONG_SIZE);
    await answerFrom(page, "liveryPictures", { pictures: {}, problem: null });
    await run(page, "liveries", [{ name: "Red" }]);
    expect(await page.isHidden("#liveryProblem")).toBe(true);
  });

  it("shows the chosen livery's picture and colour in the model and its vehicle in the finished pack", async () => {
    const { page, settings } = await withModel({ pictures: { "/pics/red.png": RED }, problem: null });
    await run(page, "toggle", "t-arrow", false);
    await run(page, "liveries", [
      { name: "Red", images: { livery: "/pics/red.png" } },
      { name: "Blue doors", colours: { "Door paint": "#1040e0" } },
    ]);
    await run(page, "view", "right");
    const own = await colours(page);
    expect(own.red).toBe(0);

    // A choice in the list is shown once the page has decoded the livery's pictures, which takes frames of
    // its own on a busy machine: each look is waited for before it is measured.
    await page.selectOption("#liveryShown", "0");
    await expect.poll(async () => (await colours(page)).red).toBeGreaterThan(2000);
    const red = await colours(page);
    expect(red.red).toBeGreaterThan(2000);
    expect(red.blue).toBe(own.blue);
    await page.selectOption("#liveryShown", "1");
    await expect.poll(async () => (await colours(page)).blue).toBeGreaterThan(own.blue + 300);
    const blue = await colours(page);
    expect(blue.red).toBe(0);
    expect(blue.blue).toBeGreaterThan(own.blue + 300);
    await page.selectOption("#liveryShown", "");
    await expect.poll(async () => changedPixels(own.shot, (await colours(page)).shot)).toBe(0);

    // The finished pack: its vehicle of the chosen livery.
    const { id } = await settings();
    const built = { ...buildAnswer(), scene: liveryPack(id) };
    await page.evaluate(() => {
      void (window.quorvelRun as unknown as { build(): Promise<boolean> }).build();
    });
    await answer(page, "buildPack", built);
    await page.waitForFunction(() => document.getElementById("busy")!.hidden);
    expect(((await run(page, "info")) as { source: string }).source).toBe("pack");
    await run(page, "view", "right");
    expect((await colours(page)).red).toBe(0);
    await run(page, "look", 0);
    expect((await colours(page)).red).toBeGreaterThan(2000);
    await run(page, "look", 1);
    const packBlue = await colours(page);
    expect(packBlue.blue).toBeGreaterThan(own.blue + 2000);
    expect(packBlue.red).toBe(0);
    expect(((await run(page, "info")) as { source: string }).source).toBe("pack");
  });
});
