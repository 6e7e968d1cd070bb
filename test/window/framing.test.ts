// The preset views in the window's page at its least size, 1080 × 680: read back from the 3D view's pixels,
// every preset shows the whole vehicle inside the picture, off the bars' controls and with a margin, and the
// Inside eye stands in free space along the aisle. A stand-in core hands over the models; no Blender needed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  defaultSettings,
  type InspectedObject,
  type Inspection,
  planLayout,
  turnPanels,
  type Vec3,
} from "../../src/lib/layout/index.js";
import type { PackScene } from "../../src/renderer/api.js";
import { eyeOf } from "../../src/renderer/viewer/index.js";
import { model, part, shell } from "../helpers/layout-model.js";
import { buildAnswer, viewScene } from "../helpers/shell-model.js";
import { type ShellBrowser, type ShellPage, startShellBrowser } from "../helpers/shell-page.js";
import { expectWhole, MARGIN, type Picture, picture } from "../helpers/view-pixels.js";
import { dataUrl, encodePng, findChromium } from "../helpers/viewer-page.js";

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn("Framing tests skipped: no Chromium (install the chromium package).");

/** A long car: 26 m, with a seat row and a door pillar. */
function longCar(): Inspection {
  return model({
    file: "/models/Long_Car.blend",
    objects: [
      shell(26, 2.9, 4.1),
      part("seats", [-11, -1.3, 1.1], [11, -0.6, 1.6], { role: "interior" }),
      part("pillar", [4, 1.3, 1], [4.2, 1.45, 3.6]),
    ],
  });
}

/** A locomotive-like model: 32 m of boiler and tender, a tall chimney and cab, buffers out front. */
function locomotive(): Inspection {
  return model({
    file: "/models/Long_Loco.blend",
    forward: "+X",
    objects: [
      part("frame", [-16, -1.5, 0], [15.4, 1.5, 1.2]),
      part("boiler", [-2, -1.2, 1.2], [15, 1.2, 3.6]),
      part("chimney", [13, -0.35, 3.6], [13.8, 0.35, 4.9]),
      part("cab", [-5, -1.5, 1.2], [-2, 1.5, 4.6]),
      part("tender", [-16, -1.5, 1.2], [-5.6, 1.5, 3.8]),
      part("buffers", [15.4, -1.2, 0.9], [16.2, 1.2, 1.3]),
    ],
  });
}

/** A 12 m car with a pole in the aisle where a plain Inside eye would stand, and seats beside it. */
function poleCar(): Inspection {
  // The plain eye stands a fifth of the length from the rear: x = −6 + 2.4 = −3.6, on the middle line.
  return model({
    file: "/models/Pole_Car.blend",
    objects: [
      shell(12, 2.8, 4),
      part("pole", [-3.8, -0.1, 1], [-3.4, 0.1, 3.9], { role: "interior" }),
      part("pole2", [-2.2, -0.05, 1], [-2.1, 0.05, 3.9], { role: "interior" }),
      part("seats", [-5.5, -1.3, 1], [5.5, -0.5, 1.5], { role: "interior" }),
      part("ceiling", [-6, -1.4, 3.9], [6, 1.4, 4]),
    ],
  });
}

/** A finished pack of one plain body `length` metres long, 2.9 m wide and 4.1 m high, in scene space. */
function longPack(length: number): PackScene {
  // The view scene writes a Blender point (x, y, z) as (x, z, −y): a body along Blender y lies along scene z.
  const body = model({ objects: [part("body", [-1.45, -length / 2, 0], [1.45, length / 2, 4.1])] });
  return {
    ...viewScene(body),
    obj: viewScene(body).obj.replace("g o0_solid", "g body_exterior"),
    parts: [{ names: ["body_exterior"], doorXMultiplier: 0, doorZMultiplier: 0 }],
    floors: [{ min: [-1.3, 1, -length / 2], max: [1.3, 1, length / 2] }],
    doorways: [],
    signs: [],
    length,
    width: 2.9,
  };
}

/** A vehicle of `cars` boxes `length` m long, `gap` m apart, `width` wide and `height` high. */
interface Shape {
  cars: number;
  length: number;
  gap: number;
  width: number;
  height: number;
}

/** The boxes of a shape along the length, [from, to] each, the whole centred on 0. */
function carsOf(shape: Shape): [number, number][] {
  const whole = shape.cars * shape.length + (shape.cars - 1) * shape.gap;
  return Array.from({ length: shape.cars }, (_, car) => {
    const from = -whole / 2 + car * (shape.length + shape.gap);
    return [from, from + shape.length];
  });
}

/** The shape as a model: one body per car along Blender x (forwards). */
function shapeModel(name: string, shape: Shape): Inspection {
  return model({
    file: `/models/${name}.blend`,
    objects: carsOf(shape).map(([from, to], car) =>
      part(`car${car}`, [from, -shape.width / 2, 0], [to, shape.width / 2, shape.height]),
    ),
  });
}

/** The shape as a finished pack: one body per car in scene space, each a part of its own. */
function shapePack(shape: Shape): PackScene {
  // The view scene writes a Blender point (x, y, z) as (x, z, −y): boxes along Blender y lie along scene z.
  const inScene = model({
    objects: carsOf(shape).map(([from, to], car) =>
      part(`car${car}`, [-shape.width / 2, from, 0], [shape.width / 2, to, shape.height]),
    ),
  });
  const scene = viewScene(inScene);
  const names = inScene.objects.map((_, car) => `car${car}_exterior`);
  return {
    ...scene,
    obj: scene.obj.replace(/g o(\d+)_solid/g, (_, car) => `g car${car}_exterior`),
    parts: names.map((name) => ({ names: [name], doorXMultiplier: 0, doorZMultiplier: 0 })),
    floors: carsOf(shape).map(([from, to]) => ({
      min: [-shape.width / 2 + 0.1, 1, from] as Vec3,
      max: [shape.width / 2 - 0.1, 1, to] as Vec3,
    })),
    doorways: [],
    signs: [],
    length: shape.cars * shape.length + (shape.cars - 1) * shape.gap,
    width: shape.width,
  };
}

const answerFor = (inspect: Inspection) => ({
  file: inspect.file,
  inspect,
  saved: null,
  scene: viewScene(inspect),
});

function run(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, rest]) =>
      (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...rest),
    [name, args] as const,
  );
}

/**
 * Presses a preset's button as a user does, then waits for the view's drawing of it: the button asks for one
 * at the next display frame, which may come after the test reads the picture back (the old preset's).
 */
async function pressPreset(page: Page, preset: string): Promise<void> {
  await page.click(`[data-preset="${preset}"]`);
  await run(page, "camera", {});
}

const PRESETS = ["corner", "right", "left", "front", "rear", "top"] as const;

/** The vehicle is whole in the picture, off the bars, with a margin, and fills much of it. */
function expectFramed(shot: Picture, label: string): void {
  expectWhole(shot, label);
  const drawn = shot.drawn;
  if (drawn === null) return;
  const where = `${label}: ${JSON.stringify(drawn)} in ${shot.width} × ${shot.height}`;
  // Framed, not merely far away: the vehicle fills much of the free width or height (less than its box
  // would: a locomotive's chimney stands back from its front).
  const free = {
    width: shot.width - 2 * MARGIN,
    height: shot.height - shot.top - shot.bottom - 2 * MARGIN,
  };
  const filled = Math.max((drawn.right - drawn.left) / free.width, (drawn.bottom - drawn.top) / free.height);
  expect(filled, where).toBeGreaterThan(0.45);
}

describe.skipIf(chromiumPath === null)("the 3D view's preset views in the window at 1080 × 680", () => {
  let browser: ShellBrowser;
  const pages: ShellPage[] = [];

  async function withModel(inspect: Inspection, width = 1080, height = 680): Promise<Page> {
    const shell = await browser.open({ width, height, answers: { analyze: answerFor(inspect) } });
    pages.push(shell);
    expect(await run(shell.page, "open", inspect.file)).toBe(true);
    // Only the model is measured: the platform, the rails and the arrow reach past it.
    await run(shell.page, "toggle", "t-platform", false);
    await run(shell.page, "toggle", "t-arrow", false);
    return shell.page;
  }

  beforeAll(async () => {
    browser = await startShellBrowser(chromiumPath!);
  }, 120_000);

  afterAll(async () => {
    for (const shell of pages) await shell.close();
    await browser?.close();
  });

  it.each([
    ["a long car", 1080, 680, longCar],
    ["a locomotive-like model", 1080, 680, locomotive],
    ["a locomotive-like model", 1600, 900, locomotive],
  ])(
    "%s is framed whole by every preset at %i × %i",
    async (name, width, height, make) => {
      const page = await withModel(make(), width, height);
      for (const preset of PRESETS) {
        await pressPreset(page, preset);
        await run(page, "tab", "settings");
        const shot = await picture(page);
        if (width === 1080) {
          await page.screenshot({ path: `/tmp/view-shots/${name.split(" ")[1]}-${preset}-${width}.png` });
        }
        expectFramed(shot, preset);
      }
    },
    180_000,
  );

  it("frames the vehicle again when the window grows, until the camera is moved", async () => {
    const page = await withModel(longCar());
    await page.click('[data-preset="right"]');
    const before = (await run(page, "cameraState")) as { distance: number };
    await page.setViewportSize({ width: 1600, height: 680 });
    // A wider view lets the side view stand nearer; the car is still whole.
    await expect
      .poll(async () => ((await run(page, "cameraState")) as { distance: number }).distance, {
        timeout: 60_000,
      })
      .toBeLessThan(before.distance);
    await run(page, "tab", "settings");
    const shot = await picture(page);
    expect(shot.drawn!.left).toBeGreaterThanOrEqual(MARGIN);
    expect(shot.drawn!.right).toBeLessThanOrEqual(shot.width - 1 - MARGIN);
    await run(page, "camera", { distance: 50 });
    await page.setViewportSize({ width: 1200, height: 680 });
    await page.waitForFunction(() => document.getElementById("view")!.clientWidth < 900);
    await run(page, "tab", "settings");
    await run(page, "camera", {});
    expect(((await run(page, "cameraState")) as { distance: number }).distance).toBe(50);
  }, 120_000);

  it("frames the pack and the model again on a switch, and another model on opening, unless the camera was moved", async () => {
    // The pack is twice as long as the model: a camera left framing the one cuts the other off or shows it small.
    const built = buildAnswer(true);
    const shell = await browser.open({
      width: 1080,
      height: 680,
      answers: { analyze: answerFor(poleCar()), buildPack: { ...built, scene: longPack(26) } },
    });
    pages.push(shell);
    const { page } = shell;
    expect(await run(page, "open", "/models/Pole_Car.blend")).toBe(true);
    await run(page, "toggle", "t-platform", false);
    await run(page, "toggle", "t-arrow", false);
    await pressPreset(page, "corner");
    expectFramed(await picture(page), "the model");
    expect(await run(page, "build")).toBe(true);
    expectFramed(await picture(page), "the pack after the build");
    await run(page, "source", "model");
    expectFramed(await picture(page), "the model again");
    // The preset chosen last is the one that frames the other.
    await page.click('[data-preset="right"]');
    await run(page, "source", "pack");
    expect(((await run(page, "cameraState")) as { yaw: number }).yaw).toBeCloseTo(-Math.PI / 2, 9);
    expectFramed(await picture(page), "the pack from the right");

    // A camera the user moved stays, in both, to look at the same place.
    await run(page, "camera", { yaw: -1.2, distance: 9, target: [0.5, 1.5, 3] });
    const moved = await run(page, "cameraState");
    await run(page, "source", "model");
    expect(await run(page, "cameraState")).toEqual(moved);
    await run(page, "source", "pack");
    expect(await run(page, "cameraState")).toEqual(moved);

    // Another model is another thing: framed in 3/4 whatever the camera did before.
    await page.evaluate((answer) => {
      (window as unknown as { __answers: Record<string, unknown> }).__answers.analyze = answer;
    }, answerFor(longCar()));
    expect(await run(page, "open", "/models/Long_Car.blend")).toBe(true);
    expect(((await run(page, "cameraState")) as { yaw: number }).yaw).toBe(-0.88);
    expectFramed(await picture(page), "another model");
  }, 180_000);

  it("stands the Inside eye in free space along the aisle at standing height, not in the pole", async () => {
    const inspect = poleCar();
    const page = await withModel(inspect);
    await page.click('[data-preset="inside"]');
    const camera = (await run(page, "cameraState")) as Parameters<typeof eyeOf>[0];
    const eye = eyeOf(camera);
    await page.screenshot({ path: "/tmp/view-shots/inside-pole-1080.png" });
    // Scene space of these models: x = −(Blender y), y = Blender z − floor + shift, z = Blender x.
    const floor = inspect.floor ?? 0;
    const toScene = (object: InspectedObject) => ({
      min: [-object.max[1], object.min[2] - floor, object.min[0]],
      max: [-object.min[1], object.max[2] - floor, object.max[0]],
    });
    const shift = eye[1] - 1.6;
    expect(Math.abs(shift), `eye at ${eye}`).toBeLessThan(0.7);
    for (const object of inspect.objects.filter((o) => o.name !== "body")) {
      const box = toScene(object);
      const gap = Math.hypot(
        ...[0, 1, 2].map((k) => Math.max(box.min[k] - eye[k], 0, eye[k] - box.max[k]) * (k === 1 ? 1 : 1)),
      );
      expect(gap, `${object.name} from the eye at ${eye}`).toBeGreaterThanOrEqual(0.29);
    }
    // Inside the body, off its walls, and near the middle line (the aisle).
    const body = toScene(inspect.objects[0]);
    expect(Math.abs(eye[0])).toBeLessThanOrEqual(0.61);
    expect(eye[2]).toBeGreaterThan(body.min[2] + 0.29);
    expect(eye[2]).toBeLessThan(body.max[2] - 0.29);
    // Nothing stands in the middle of the picture within three metres: the middle line ahead is free.
    for (const object of inspect.objects.filter((o) => o.name.startsWith("pole"))) {
      const box = toScene(object);
      const ahead = box.min[2] > eye[2] && box.min[2] - eye[2] < 3;
      const across = box.min[0] - 0.2 <= eye[0] && eye[0] <= box.max[0] + 0.2;
      expect(ahead && across, `${object.name} right before the eye at ${eye}`).toBe(false);
    }
  }, 120_000);

  it("stands the Inside eye clear of a door leaf where it is shown, open or shut", async () => {
    // A leaf on the right wall that swings inwards about its hinge at scene z = −3.6, where the plain eye
    // stands: open, it reaches 1.2 m into the car across the eye's place.
    const inspect = model({
      file: "/models/Swing_Car.blend",
      objects: [shell(12, 2.8, 4), part("leaf", [-3.6, -1.4, 1], [-2.4, -1.3, 3], { role: "door" })],
      leaves: [{ name: "leaf", objects: ["leaf"], motion: "swing_in" }],
    });
    const page = await withModel(inspect);
    const settings = defaultSettings(inspect);
    const layout = planLayout(inspect, settings);
    const leaf = layout.leaves[0]!;
    expect(leaf.turn?.hinge[1]).toBeCloseTo(-3.6, 9);
    /** The leaf's box in scene space at door time t, turned as the window turns it. */
    const leafBox = (t: number) => {
      const [panel] = turnPanels(leaf.turn!, t);
      const m = panel!.matrix;
      const points = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
        const p = [0, 1, 2].map((k) => ((i >> k) & 1 ? leaf.box.max[k] : leaf.box.min[k])) as Vec3;
        return [0, 1, 2].map((k) => m[k]! * p[0] + m[k + 4]! * p[1] + m[k + 8]! * p[2] + m[k + 12]!);
      });
      return {
        min: [0, 1, 2].map((k) => Math.min(...points.map((p) => p[k]!))),
        max: [0, 1, 2].map((k) => Math.max(...points.map((p) => p[k]!))),
      };
    };
    const gap = (eye: Vec3, box: { min: number[]; max: number[] }) =>
      Math.hypot(...[0, 1, 2].map((k) => Math.max(box.min[k]! - eye[k], 0, eye[k] - box.max[k]!)));
    const open = leafBox(1);
    expect(open.max[0] - open.min[0]).toBeGreaterThan(1.1);

    await page.click('[data-preset="inside"]');
    const shutEye = eyeOf((await run(page, "cameraState")) as Parameters<typeof eyeOf>[0]);
    // The eye for shut doors would stand in the open leaf: the case is one that a search blind to it fails.
    expect(gap(shutEye, open), `shut-door eye at ${shutEye}`).toBeLessThan(0.29);

    await run(page, "doors", 1);
    await page.click('[data-preset="inside"]');
    const eye = eyeOf((await run(page, "cameraState")) as Parameters<typeof eyeOf>[0]);
    await page.screenshot({ path: "/tmp/view-shots/inside-open-leaf-1080.png" });
    expect(gap(eye, open), `open-door eye at ${eye}`).toBeGreaterThanOrEqual(0.29);
    expect(Math.abs(eye[0]), `eye at ${eye}`).toBeLessThanOrEqual(0.61);
    expect(eye[1] - (layout.shift + 1.6), `eye at ${eye}`).toBeLessThan(0.7);
  }, 120_000);

  it("draws the finished pack's pictures texel by texel and the model's smoothly", async () => {
    const picture = { "paint.png": dataUrl(encodePng(2, 2, (x) => [x * 255, 80, 80, 255])) };
    const textured = <T extends { obj: string; mtl: string }>(scene: T) => ({
      ...scene,
      mtl: "newmtl paint\nmap_Kd paint.png\n",
      textures: picture,
    });
    const inspect = longCar();
    const built = buildAnswer(true);
    const shell = await browser.open({
      width: 1080,
      height: 680,
      answers: {
        analyze: { ...answerFor(inspect), scene: textured(viewScene(inspect)) },
        buildPack: { ...built, scene: textured(built.scene!) },
      },
    });
    pages.push(shell);
    // Every magnification filter the page sets on a texture, in order.
    await shell.context.addInitScript(() => {
      const filters: number[] = [];
      (window as unknown as { __filters: number[] }).__filters = filters;
      const original = WebGL2RenderingContext.prototype.texParameteri;
      WebGL2RenderingContext.prototype.texParameteri = function (target, name, value) {
        if (name === this.TEXTURE_MAG_FILTER) filters.push(value);
        return original.call(this, target, name, value);
      };
    });
    await shell.page.reload();
    await shell.page.waitForFunction(() => window.quorvelRun !== undefined);
    const filters = () => shell.page.evaluate(() => (window as unknown as { __filters: number[] }).__filters);
    const [LINEAR, NEAREST] = [0x2601, 0x2600];
    expect(await run(shell.page, "open", inspect.file)).toBe(true);
    expect(await filters()).toEqual([LINEAR]);
    expect(await run(shell.page, "build")).toBe(true);
    expect(await filters()).toEqual([LINEAR, NEAREST]);
    await run(shell.page, "source", "model");
    expect((await filters()).at(-1)).toBe(LINEAR);
  }, 120_000);

  const SHAPES: [string, Shape][] = [
    ["a short car", { cars: 1, length: 6, gap: 0, width: 2.5, height: 3.2 }],
    ["a 25 m car", { cars: 1, length: 25, gap: 0, width: 2.9, height: 4.1 }],
    ["a 6-car train", { cars: 6, length: 20, gap: 1, width: 2.9, height: 4.1 }],
  ];
  /** The preset views, and the turns the unattended run gives a camera that a preset framed. */
  const VIEWS: { label: string; preset: string; turn?: { yaw?: number; pitch?: number } }[] = [
    ...PRESETS.map((preset) => ({ label: preset, preset })),
    { label: "3/4 turned to yaw −1.05, pitch 0.2", preset: "corner", turn: { yaw: -1.05, pitch: 0.2 } },
    { label: "3/4 turned to pitch 0.95", preset: "corner", turn: { pitch: 0.95 } },
  ];

  it.each(
    SHAPES.flatMap(([name, shape]) =>
      [
        [1080, 680],
        [1480, 920],
      ].map(([width, height]) => [name, width, height, shape] as const),
    ),
  )(
    "frames %s whole, the model and its pack, from every preset and turned, at %i × %i",
    async (name, width, height, shape) => {
      const inspect = shapeModel(name.replace(/\W+/g, "_"), shape);
      const shell = await browser.open({
        width,
        height,
        answers: {
          analyze: answerFor(inspect),
          buildPack: { ...buildAnswer(true), scene: shapePack(shape) },
        },
      });
      pages.push(shell);
      const { page } = shell;
      expect(await run(page, "open", inspect.file)).toBe(true);
      await run(page, "toggle", "t-platform", false);
      await run(page, "toggle", "t-arrow", false);
      const all = async (source: string) => {
        for (const view of VIEWS) {
          await page.click(`[data-preset="${view.preset}"]`);
          if (view.turn !== undefined) {
            await run(page, "camera", view.turn);
            const camera = (await run(page, "cameraState")) as { yaw: number; pitch: number };
            expect(camera).toMatchObject(view.turn);
          }
          await run(page, "tab", "settings");
          expectFramed(await picture(page), `${name}, ${source}, ${view.label}`);
        }
      };
      await all("the model");
      expect(await run(page, "build")).toBe(true);
      expect(((await run(page, "info")) as { source: string }).source).toBe("pack");
      await all("the pack");
      // The run's own order: 3/4 on the model, the build switches to the pack, then the turn.
      await run(page, "source", "model");
      await page.click('[data-preset="corner"]');
      await run(page, "source", "pack");
      await run(page, "camera", { yaw: -1.05, pitch: 0.2 });
      await run(page, "tab", "settings");
      if (width === 1480) {
        await page.screenshot({
          path: `/tmp/view-shots/framing-${shape.cars}x${shape.length}-pack-turned.png`,
        });
      }
      expectFramed(await picture(page), `${name}, the pack turned after a switch`);
      // A turn of a camera the user moved is only a turn.
      await run(page, "camera", { distance: 300 });
      await run(page, "camera", { yaw: 0.4 });
      expect(await run(page, "cameraState")).toMatchObject({ yaw: 0.4, distance: 300 });
    },
    300_000,
  );
});
