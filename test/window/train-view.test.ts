// The finished pack of a whole train in the window, end to end with real Blender: built with one vehicle
// per car, the pack's 3D view shows every car where the model's view has it, in the train's colours.

import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StateSummary } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { picture } from "../helpers/view-pixels.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Window train tests skipped: no Blender.");

type Ops = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe.skipIf(skip)("the finished pack of a whole train in the window", () => {
  let app: TestApp;

  const call = (name: string, ...args: unknown[]): Promise<unknown> =>
    app.page.evaluate(([op, rest]) => (window.quorvelRun as unknown as Ops)[op]!(...rest), [
      name,
      args,
    ] as const);

  /** Pixels of the 3D view in the train's green (the model's material, the pack's palette). */
  const greenPixels = () =>
    app.page.evaluate(() => {
      const canvas = document.getElementById("view") as HTMLCanvasElement;
      const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
      const pixels = new Uint8Array(canvas.width * canvas.height * 4);
      gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      let count = 0;
      for (let at = 0; at < pixels.length; at += 4) {
        if (pixels[at + 1] > pixels[at] + 40 && pixels[at + 1] > pixels[at + 2] + 20) count++;
      }
      return count;
    });

  /** A digest of the pixels of each third of the 3D view's width (about one car each in the side view). */
  const carPixels = () =>
    app.page.evaluate(() => {
      const canvas = document.getElementById("view") as HTMLCanvasElement;
      const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
      const { width, height } = canvas;
      const pixels = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      const sums = [0, 0, 0];
      for (let at = 0; at < pixels.length; at += 4) {
        const x = (at / 4) % width;
        const third = Math.min(2, Math.floor((3 * x) / width));
        sums[third] = (sums[third] * 31 + pixels[at] + 7 * pixels[at + 1] + 13 * pixels[at + 2]) % 1000000007;
      }
      return sums;
    });

  beforeAll(async () => {
    app = await launchApp();
    await app.page.setViewportSize({ width: 1080, height: 680 });
  });

  afterAll(async () => {
    await app?.quit();
  });

  it("shows every car of the train in its place, as the model's view does", async () => {
    expect(await call("open", await fixture("three_car"))).toBe(true);
    await app.page.evaluate(() => {
      const box = document.getElementById("eachCar") as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event("change"));
    });
    app.dialogs.answer(join(scratch("train-view"), "three_car-MTR4.zip"));
    expect(await call("build")).toBe(true);
    const built = (await call("info")) as StateSummary;
    expect(built.source).toBe("pack");
    expect((built.report as { ok: boolean }).ok).toBe(true);
    await call("toggle", "t-platform", false);
    await call("toggle", "t-arrow", false);

    // From the right side, far enough for the whole 57 m train, the same camera for both.
    const side = { yaw: -Math.PI / 2, pitch: 0.03, distance: 110, target: [0, 1.5, 0] };
    await call("camera", side);
    const pack = await picture(app.page);
    const packGreen = await greenPixels();
    await app.page.screenshot({ path: "/tmp/view-shots/train-pack-right.png" });
    await call("source", "model");
    expect(await call("cameraState")).toEqual(side);
    const model = await picture(app.page);
    const modelGreen = await greenPixels();
    await app.page.screenshot({ path: "/tmp/view-shots/train-model-right.png" });

    const where = `pack ${JSON.stringify(pack.drawn)}, model ${JSON.stringify(model.drawn)}`;
    expect(model.drawn, where).not.toBeNull();
    expect(pack.drawn, where).not.toBeNull();
    // The front car alone would cover a third of the width, at the right.
    expect(Math.abs(pack.drawn!.left - model.drawn!.left), where).toBeLessThanOrEqual(4);
    expect(Math.abs(pack.drawn!.right - model.drawn!.right), where).toBeLessThanOrEqual(4);
    // In the train's own colour, the pack's shared palette found by every car.
    expect(modelGreen).toBeGreaterThan(1000);
    expect(packGreen / modelGreen).toBeGreaterThan(0.8);

    // Each car's doors open with the door time: the picture of every car changes.
    await call("source", "pack");
    await call("camera", { ...side, distance: 70 });
    const shut = await carPixels();
    await call("doors", 1);
    const open = await carPixels();
    expect(shut).toHaveLength(3);
    for (const [car, pixels] of shut.entries()) expect(open[car], `car ${car + 1}`).not.toBe(pixels);
  }, 600_000);
});
