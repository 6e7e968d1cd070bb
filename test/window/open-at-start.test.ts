// The window program started with a file, as Windows starts it for a double-clicked .bbmodel: the model
// named among its arguments is opened once the window is up, as "Open model" would open it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAtStart } from "../../src/app/index.js";
import { givenModel } from "../../src/app/program.js";
import type { StateSummary } from "../../src/renderer/api.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { removeScratch } from "../helpers/scratch.js";
import { launchApp, noBrowser, type TestApp } from "../helpers/window.js";

afterAll(removeScratch);

it.each([
  [[], undefined],
  [["C:\\Users\\Ann\\car.bbmodel"], "C:\\Users\\Ann\\car.bbmodel"],
  [["app", "car.blend"], "car.blend"],
  [["app"], undefined],
  [["--inspect", "car.blend"], "car.blend"],
])("the model among the window program's arguments %j", (args, expected) => {
  expect(givenModel(args)).toBe(expected);
});

describe.skipIf(noBrowser)("opening the model the window was started with", () => {
  let app: TestApp;
  const info = () => app.page.evaluate(() => window.quorvelRun!.info()) as Promise<StateSummary>;

  beforeAll(async () => {
    app = await launchApp();
  });

  afterAll(async () => {
    await app?.quit();
  });

  it("says what is needed when the file is no model", async () => {
    expect(await openAtStart(app, "/nowhere/notes.txt")).toBe(false);
    expect((await info()).message).toBe("A .blend or .bbmodel file is needed.");
  });

  it.skipIf(!blender && !blenderRequired)("opens a .blend as Open model does", async () => {
    const metro = await fixture("metro");
    expect(await openAtStart(app, metro)).toBe(true);
    expect(await app.page.textContent("#file")).toBe(metro);
  });
});
