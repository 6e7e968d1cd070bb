// What the command line keeps of the user's files, with real Blender: a .blend it saves over is kept beside
// it, and a backup an earlier run kept is never replaced; a pack of other vehicles is never replaced by a
// build; a run stopped by Ctrl+C leaves no work folder, and no run leaves Blender's temporary folders behind.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { main } from "../src/cli.js";
import { readBlendHeader } from "../src/lib/blendfile.js";
import { keepPrevious } from "../src/lib/pipeline/index.js";
import { createZip, readZip } from "../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "./helpers/blender.js";
import { projectRoot } from "./helpers/paths.js";
import { scratch } from "./helpers/scratch.js";

async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (line) => out.push(line), err: (text) => err.push(text) });
  return { code, out, err };
}

/** A cube in pixels, from and to. */
const cube = (uuid: string, from: number[], to: number[]) => ({ uuid, from, to, faces: {} });

/** A Blockbench car of two groups, small enough for a quick conversion. */
const MODEL = {
  meta: { box_uv: true },
  resolution: { width: 16, height: 16 },
  elements: [cube("body", [-20, 0, -160], [20, 44, 160]), cube("roof", [-18, 44, -150], [18, 48, 150])],
  outliner: [
    { name: "body", children: ["body"] },
    { name: "roof", children: ["roof"] },
  ],
};

describe("keeping a file that is saved over", () => {
  it("keeps it under the first free number, never over an earlier backup", () => {
    const folder = scratch("keep-previous");
    const target = join(folder, "car.blend");
    expect(keepPrevious(target)).toBeNull();
    writeFileSync(target, "third");
    writeFileSync(`${target}1`, "first");
    writeFileSync(`${target}2`, "second");
    expect(keepPrevious(target)).toBe("“car.blend” was there already: the old file is kept as “car.blend3”.");
    expect(["first", "second", "third"]).toEqual(
      ["1", "2", "3"].map((number) => readFileSync(`${target}${number}`, "utf8")),
    );
    expect(readFileSync(target, "utf8")).toBe("third");
  });
});

describe.skipIf(noBlender)("the user's files, with real Blender", () => {
  it("converts twice beside the user's own .blend, in a folder with spaces and accents, and keeps both old files", async () => {
    const folder = join(scratch("cli-keeps"), "Mes modèles — été");
    mkdirSync(folder);
    const model = join(folder, "Rame ü.bbmodel");
    writeFileSync(model, JSON.stringify(MODEL));
    const beside = join(folder, "Rame ü.blend");
    writeFileSync(beside, "the user's own work");

    const first = await run(model, "--blender", blenderPath());
    expect(first.err).toEqual([]);
    expect(first.code).toBe(0);
    expect(first.out).toContain(
      "  !  “Rame ü.blend” was there already: the old file is kept as “Rame ü.blend1”.",
    );
    expect(first.out.at(-1)).toBe(`CONVERTED: ${beside} (2 objects)`);
    const converted = readFileSync(beside);

    const second = await run(model, "--blender", blenderPath());
    expect(second.code).toBe(0);
    expect(second.out).toContain(
      "  !  “Rame ü.blend” was there already: the old file is kept as “Rame ü.blend2”.",
    );
    expect(readFileSync(`${beside}1`, "utf8")).toBe("the user's own work");
    expect(readFileSync(`${beside}2`).equals(converted)).toBe(true);
    // A Blender file, whether Blender wrote it plain (4.x) or compressed (5.x).
    expect((await readBlendHeader(beside)).kind).toBe("blend");
    expect(readdirSync(folder).sort()).toEqual(
      ["Rame ü.bbmodel", "Rame ü.blend", "Rame ü.blend1", "Rame ü.blend2"].sort(),
    );
  }, 240_000);

  // Blender makes its own temporary folder and the scripts theirs; a Blender killed by the stop leaves them
  // where its environment points, which must be the work folder.
  it.each([
    // The pictures are rendered once the pack is saved.
    ["stopped while the export is under way", "Exporting the model from Blender…", false],
    ["stopped while the pictures are rendered", "Rendering the front three-quarter view…", true],
    ["not stopped", null, true],
  ])(
    "leaves nothing in the system's temporary folder when a build is %s",
    async (_, stopAt, saved) => {
      const folder = scratch("cli-ctrl-c");
      const temporary = join(folder, "tmp");
      mkdirSync(temporary);
      const out = join(folder, "stopped.zip");
      const model = await fixture("metro");
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(projectRoot, "src", "cli.ts"), model, "--blender", blenderPath(), "-o", out],
        { cwd: projectRoot, env: { ...process.env, TMPDIR: temporary }, stdio: ["ignore", "pipe", "pipe"] },
      );
      let printed = "";
      const ended = new Promise<number | null>((done) => child.on("close", (code) => done(code)));
      const begun = new Promise<void>((done) => {
        child.stdout.on("data", (chunk: Buffer) => {
          printed += chunk.toString("utf8");
          if (stopAt !== null && printed.includes(stopAt)) done();
        });
      });
      if (stopAt === null) {
        expect(await ended).toBe(0);
      } else {
        await begun;
        expect(readdirSync(temporary).some((name) => name.startsWith("quorvel-"))).toBe(true);
        child.kill("SIGINT");
        expect(await ended).toBe(130);
        expect(printed).not.toMatch(/^(PASSED|FAILED): /m);
      }
      if (saved) expect(readZip(readFileSync(out)).has("pack.mcmeta")).toBe(true);
      else expect(existsSync(out)).toBe(false);
      // tsx, which starts the command line from its source here, keeps a cache of its own there.
      expect(readdirSync(temporary).filter((name) => !name.startsWith("tsx-cache-"))).toEqual([]);
      expect(readdirSync(folder).filter((name) => name !== "stopped.zip")).toEqual(["tmp"]);
    },
    400_000,
  );

  it("refuses to build over another pack named by -o, and replaces an earlier pack of the same model", async () => {
    const folder = scratch("cli-other-pack");
    const collection = join(folder, "My trains.zip");
    const resources = {
      vehicles: [{ id: "e233_head" }, { id: "e233_trailer" }, { id: "k9ka" }, { id: "sp1900" }],
    };
    const bytes = createZip([
      { name: "pack.mcmeta", data: '{"pack":{"pack_format":15}}' },
      { name: "assets/mtr/mtr_custom_resources.json", data: JSON.stringify(resources) },
    ]);
    writeFileSync(collection, bytes);
    const model = await fixture("tram");
    const refused = await run(model, "--blender", blenderPath(), "--set", "id=loop_tram", "-o", collection);
    expect(refused.code).toBe(1);
    expect(refused.err).toEqual([
      `The pack “${collection}” is there already with other vehicles (“e233_head”, “e233_trailer”, “k9ka” and others): choose another name, or build into it with --into.`,
    ]);
    expect(readFileSync(collection).equals(Buffer.from(bytes))).toBe(true);
    expect(refused.out.some((line) => line.startsWith("  Exporting"))).toBe(false);

    // A pack of this very vehicle (its cars too) is an earlier build: the build replaces it.
    const earlier = join(folder, "tram.zip");
    const stale = createZip([
      { name: "pack.mcmeta", data: '{"pack":{"pack_format":15}}' },
      {
        name: "assets/mtr/mtr_custom_resources.json",
        data: JSON.stringify({ vehicles: [{ id: "loop_tram" }, { id: "loop_tram_back" }] }),
      },
    ]);
    writeFileSync(earlier, stale);
    const built = await run(model, "--blender", blenderPath(), "--set", "id=loop_tram", "-o", earlier);
    expect(built.err).toEqual([]);
    expect(built.code).toBe(0);
    expect(built.out.at(-1)).toMatch(/^PASSED: .*tram\.zip /);
    const files = readZip(readFileSync(earlier));
    const rebuilt = JSON.parse(new TextDecoder().decode(files.get("assets/mtr/mtr_custom_resources.json")));
    expect(rebuilt.vehicles.map((vehicle: { id: string }) => vehicle.id)).toEqual(["loop_tram"]);
    expect(files.has("pack.png")).toBe(true);
  }, 480_000);
});
