// The unattended run end to end: real Blender, the real page in headless Chromium, the test vehicles.
// A good vehicle passes with exit code 0, a pack that fails a check gives 1, a model that does not open
// and a plan that cannot be used give 2 with one "ERROR" line.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runUnattended } from "../../src/app/selftest.js";
import { blender, blenderRequired, fixture } from "../helpers/blender.js";
import { projectRoot } from "../helpers/paths.js";
import { decodePng, encodePng } from "../helpers/png.js";
import { removeScratch, scratch } from "../helpers/scratch.js";
import { browser, noBrowser, TEST_BROWSER_ARGS, testPage } from "../helpers/window.js";

afterAll(removeScratch);

const skip = noBrowser || (!blender && !blenderRequired);
if (!blender && !blenderRequired && !noBrowser) console.warn("Unattended run tests skipped: no Blender.");

const SEVEN = [
  "01-start",
  "02-model",
  "03-doors-open",
  "04-floors-no-shell",
  "05-inside",
  "06-result",
  "07-pack-open",
];

/** Pixels of the window's side column, left of the 3D view. */
const SIDE_COLUMN = 400;

function writePlan(folder: string, plan: unknown): string {
  const file = join(folder, "plan.json");
  writeFileSync(file, typeof plan === "string" ? plan : JSON.stringify(plan));
  return file;
}

function logLines(shots: string): string[] {
  return readFileSync(join(shots, "selftest.log"), "utf8").split("\n").slice(0, -1);
}

async function run(plan: string): Promise<number> {
  return runUnattended(plan, { browser, pageDir: await testPage(), args: TEST_BROWSER_ARGS });
}

/** The application's own entry, as `npm start` runs it, with QVL_SELFTEST set. */
function entry(plan: string) {
  return spawnSync(process.execPath, ["--import", "tsx", join(projectRoot, "src", "main.ts")], {
    cwd: projectRoot,
    env: { ...process.env, QVL_SELFTEST: plan },
    encoding: "utf8",
  });
}

describe("a run plan that cannot be used", () => {
  it.each([
    ["no file", null, /^ERROR .*run plan .*cannot be read: there is no such file\.$/],
    ["not JSON", "{ blend:", /^ERROR .*run plan .* is not JSON\.$/],
    ["no shots", { blend: "a.blend", out: "a.zip" }, /^ERROR .*run plan .* names no folder “shots”\.$/],
  ])("%s: one ERROR line on standard error and exit code 2", (_, plan, line) => {
    const folder = scratch("plan");
    const file = plan === null ? join(folder, "missing.json") : writePlan(folder, plan);
    const ran = entry(file);
    expect(ran.status).toBe(2);
    const lines = ran.stderr.split("\n").filter((one) => one !== "");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it("naming a shots folder that cannot be made: the ERROR line on standard error and exit code 2", () => {
    const folder = scratch("plan");
    const blocked = join(folder, "a-file");
    writeFileSync(blocked, "");
    const ran = entry(writePlan(folder, { blend: "a.blend", out: "a.zip", shots: join(blocked, "shots") }));
    expect(ran.status).toBe(2);
    expect(ran.stderr.trim()).toMatch(/^ERROR .*(ENOTDIR|not a directory)/);
  });

  it("with liveries that are not a list of named records: the ERROR line goes into the shots folder", () => {
    const folder = scratch("plan");
    const shots = join(folder, "shots");
    const ran = entry(
      writePlan(folder, { blend: "a.blend", out: "x.zip", shots, liveries: [{ images: {} }] }),
    );
    expect(ran.status).toBe(2);
    expect(logLines(shots)).toEqual([
      `ERROR QuorvelError: The “liveries” of the run plan “${join(folder, "plan.json")}” are not a list of liveries, each with its “name”.`,
    ]);
  });

  it("lacking the model or the pack file: the ERROR line goes into the shots folder", () => {
    const folder = scratch("plan");
    const shots = join(folder, "deep", "shots");
    const ran = entry(writePlan(folder, { out: "x.zip", shots }));
    expect(ran.status).toBe(2);
    expect(ran.stderr).toBe("");
    const lines = logLines(shots);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ERROR .*lacks “blend”\.$/);
  });
});

describe.skipIf(skip)("the unattended run", () => {
  let metro: string;
  beforeAll(async () => {
    metro = await fixture("metro");
  });

  it("on a good vehicle: exit code 0, the pictures of the window with the segment's, a log that ends with done", async () => {
    const folder = scratch("run");
    const shots = join(folder, "shots");
    const out = join(folder, "out", "metro.zip");
    // The whole car lies within the kept range, so the pack is the same as without a segment.
    expect(await run(writePlan(folder, { blend: metro, out, shots, segment: [0, 30] }))).toBe(0);
    const shown = [...SEVEN.slice(0, 2), "02b-segment", ...SEVEN.slice(2)];

    const pictures = readdirSync(shots)
      .filter((name) => name.endsWith(".png"))
      .sort();
    expect(pictures).toEqual(shown.map((name) => `${name}.png`));
    for (const name of pictures) {
      const picture = decodePng(readFileSync(join(shots, name)));
      expect([picture.width, picture.height]).toEqual([1480, 920]);
    }
    // The model itself differs from the empty start: its pictures are not the same bytes.
    expect(readFileSync(join(shots, "02-model.png")).equals(readFileSync(join(shots, "01-start.png")))).toBe(
      false,
    );

    const lines = logLines(shots);
    expect(lines.at(-1)).toBe("done");
    expect(lines.filter((line) => line.startsWith("shot "))).toEqual(shown.map((name) => `shot ${name}`));
    const opened = lines.find((line) => line.startsWith("opened "))!;
    expect(opened).toMatch(
      /^opened true \{"triangles":\d+,"message":"","report":null,"warnings":\[.*\],"source":"model","doors":12\}$/,
    );
    const built = lines.find((line) => line.startsWith("built "))!;
    expect(built.startsWith('built true {"triangles":')).toBe(true);
    const state = JSON.parse(built.slice("built true ".length)) as Record<string, unknown>;
    expect(Object.keys(state)).toEqual(["triangles", "message", "report", "warnings", "source", "doors"]);
    expect(state).toMatchObject({ message: "", source: "pack", report: { ok: true } });
    expect(existsSync(out)).toBe(true);
    // Without its own data folder the run keeps the remembered settings inside the shots folder.
    expect(JSON.parse(readFileSync(join(shots, "userdata", "store.json"), "utf8")).outFolder).toBe(
      join(folder, "out"),
    );
  });

  it("with liveries: a picture of the model and of the finished pack in each, the view changed by each", async () => {
    const folder = scratch("run");
    const shots = join(folder, "shots");
    const out = join(folder, "out", "metro.zip");
    // The metro car's livery image is 2048 × 128 pixels; its replacement is red.
    writeFileSync(
      join(folder, "red.png"),
      encodePng(2048, 128, () => [220, 0, 0, 255]),
    );
    const liveries = [
      { name: "Red", images: { livery: join(folder, "red.png") } },
      { name: "Night", colours: { "Door paint": "#1040e0" } },
    ];
    expect(await run(writePlan(folder, { blend: metro, out, shots, liveries }))).toBe(0);
    const lines = logLines(shots);
    expect(lines.at(-1)).toBe("done");
    expect(lines.filter((line) => line.startsWith("shot "))).toEqual(
      [
        ...SEVEN.slice(0, 2),
        "02c-livery-1",
        "02c-livery-2",
        ...SEVEN.slice(2),
        "07b-pack-livery-1",
        "07b-pack-livery-2",
      ].map((name) => `shot ${name}`),
    );
    /** Pixels of a picture where red stands out, and where blue does. */
    const count = (name: string) => {
      const picture = decodePng(readFileSync(join(shots, `${name}.png`)));
      let red = 0;
      let blue = 0;
      for (let i = 0; i < picture.data.length; i += 4) {
        const [r, g, b] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
        if (r - Math.max(g, b) > 100) red += 1;
        if (b - Math.max(r, g) > 100) blue += 1;
      }
      return { red, blue };
    };
    /** The columns of a picture's 3D view (right of the side column) that hold red, or null for none. */
    const redColumns = (name: string) => {
      const picture = decodePng(readFileSync(join(shots, `${name}.png`)));
      let left = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < picture.data.length; i += 4) {
        const x = (i / 4) % picture.width;
        const [r, g, b] = [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
        if (x < SIDE_COLUMN || r - Math.max(g, b) <= 100) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
      return { left, right, width: picture.width };
    };
    const own = count("02-model");
    // The red picture covers the body's sides; the blue doors stand out of the model's white.
    expect(count("02c-livery-1").red).toBeGreaterThan(own.red + 50000);
    expect(count("02c-livery-2").blue).toBeGreaterThan(own.blue + 5000);
    expect(count("07b-pack-livery-1").red).toBeGreaterThan(own.red + 50000);
    // The pack's view turned for the picture still shows the whole car: its red sides keep off both edges.
    const turned = redColumns("07b-pack-livery-1");
    expect(turned.left, JSON.stringify(turned)).toBeGreaterThanOrEqual(SIDE_COLUMN + 24);
    expect(turned.right, JSON.stringify(turned)).toBeLessThanOrEqual(turned.width - 24);
    expect(count("07b-pack-livery-2").red).toBeLessThan(own.red + 5000);
    expect(count("07b-pack-livery-2").blue).toBeGreaterThan(own.blue + 5000);
    const built = JSON.parse(lines.find((line) => line.startsWith("built "))!.slice("built true ".length));
    expect(built).toMatchObject({ message: "", source: "pack", report: { ok: true } });
  });

  it("on a pack that fails a check: exit code 1 and the -FAILED pack beside the planned one", async () => {
    const folder = scratch("run");
    const shots = join(folder, "shots");
    const userData = join(folder, "data");
    mkdirSync(userData);
    // Remembered for this model: an 8 m width, which puts the doorways far from the real door leaves.
    writeFileSync(join(userData, "store.json"), JSON.stringify({ models: { [metro]: { width: 8 } } }));
    const out = join(folder, "out", "wide.zip");
    expect(await run(writePlan(folder, { blend: metro, out, shots, userData }))).toBe(1);
    expect(existsSync(join(folder, "out", "wide-FAILED.zip"))).toBe(true);
    expect(existsSync(out)).toBe(false);
    // A plan without a segment takes the seven pictures only.
    expect(
      readdirSync(shots)
        .filter((name) => name.endsWith(".png"))
        .sort(),
    ).toEqual(SEVEN.map((name) => `${name}.png`));
    const lines = logLines(shots);
    expect(lines.at(-1)).toBe("done");
    expect(lines.find((line) => line.startsWith("built "))).toMatch(/^built true .*"report":\{"ok":false,/);
  });

  it("on a model that does not open: opened false, an ERROR that says so, exit code 2", async () => {
    const folder = scratch("run");
    const shots = join(folder, "shots");
    const blend = join(folder, "broken.blend");
    writeFileSync(blend, "this is no blend file");
    expect(await run(writePlan(folder, { blend, out: join(folder, "x.zip"), shots }))).toBe(2);
    const lines = logLines(shots).filter((line) => !line.startsWith("console("));
    expect(lines[0]).toBe("shot 01-start");
    expect(lines[1]).toMatch(/^opened false \{"triangles":0,"message":".+","report":null/);
    expect(lines[2]).toMatch(/^ERROR .*model did not open/);
    expect(lines).toHaveLength(3);
    expect(existsSync(join(shots, "02-model.png"))).toBe(false);
  });
});
