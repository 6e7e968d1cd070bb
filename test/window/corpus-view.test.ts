// Models made by other people, opened in the real window at its least size (1080 × 680) with real Blender:
// the view a model opens in looks at it from its front right, three-quarter on, with the whole vehicle in
// the picture and a margin, and so does every preset view.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Camera, eyeOf } from "../../src/renderer/viewer/index.js";
import { blender, blenderRequired } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { expectWhole, picture } from "../helpers/view-pixels.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

const MODELS = [
  "blend/bus-cc0/bus.blend",
  "blend/town-train-mit/train.blend",
  "blend/toy-car-ccby/toy_car.blend",
  "bbmodel/buryland__z0a_bus.bbmodel",
  "bbmodel/mtrfrance__s_train_mp14.bbmodel",
  "bbmodel/mtrfrance__mf67_ratp_noir_remorque_s__bb5.bbmodel",
].map((path) => join(corpus, path));

const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Window corpus view tests skipped: no Blender.");
const noCorpus = !MODELS.every((path) => existsSync(path));
if (!skip && noCorpus) console.warn(`Window corpus view tests skipped: no models in ${corpus}.`);

type Ops = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe.skipIf(skip || noCorpus)("models made by other people in the window at 1080 × 680", () => {
  let app: TestApp;

  const call = (name: string, ...args: unknown[]): Promise<unknown> =>
    app.page.evaluate(([op, rest]) => (window as unknown as { quorvelRun: Ops }).quorvelRun[op]!(...rest), [
      name,
      args,
    ] as const);

  beforeAll(async () => {
    app = await launchApp();
    await app.page.setViewportSize({ width: 1080, height: 680 });
  }, 300_000);

  afterAll(async () => {
    await app?.quit();
  });

  it.each(MODELS)(
    "opens %s seen from its front right, whole, and frames it whole from every preset",
    async (path) => {
      const name = path.split("/").pop()!;
      // A Blockbench model becomes a .blend first, saved where the dialog says.
      if (path.endsWith(".bbmodel")) app.dialogs.answer(join(scratch("corpus-view"), `${name}.blend`));
      expect(await call("open", path)).toBe(true);
      // The conversion says where it saved the .blend; that box is not what is looked at here.
      if (await app.page.isVisible("#message")) await app.page.click("#messageClose");
      // Only the vehicle is measured: the platform, the rails and the arrow reach past it.
      await call("toggle", "t-platform", false);
      await call("toggle", "t-arrow", false);
      const camera = (await call("cameraState")) as Camera;
      expect(camera).toMatchObject({ yaw: -0.88, pitch: 0.24 });
      // The eye stands on the vehicle's right (−x) and before its middle (+z): the front and the right side
      // face it.
      const eye = eyeOf(camera);
      expect(eye[0] - camera.target[0]).toBeLessThan(0);
      expect(eye[2] - camera.target[2]).toBeGreaterThan(0);
      const opened = await picture(app.page);
      await app.page.screenshot({ path: `/tmp/view-shots/corpus-${name}-open-1080.png` });
      expectWhole(opened, `${name} as opened`);
      for (const preset of ["right", "left", "front", "rear", "top", "corner"]) {
        await call("view", preset);
        expectWhole(await picture(app.page), `${name} from ${preset}`);
      }
    },
    600_000,
  );
});
