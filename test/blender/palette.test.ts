// The size of the palette texture: the smallest power-of-two picture that holds the flat colours and the
// textures, so that a car of a few colours carries a picture of a few pixels into the game.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { blenderPath, type FixtureName, fixture, noBlender } from "../helpers/blender.js";
import { corpus } from "../helpers/paths.js";
import { decodePng, type Picture } from "../helpers/png.js";

const bus = join(corpus, "blend", "bus-cc0", "bus.blend");

/** The palette that the export script makes of a model with every rendering object kept. */
async function palette(blend: string, out: string): Promise<Picture> {
  mkdirSync(out);
  const job = { out, forward: "+Y", floor: 1, shift: 0, centre: [0, 0], simplify: 0, roles: {}, leaves: [] };
  writeFileSync(join(out, "job.json"), JSON.stringify(job));
  await runScript(blenderPath(), blend, "export_model", [join(out, "job.json")], () => {});
  return decodePng(readFileSync(join(out, "palette.png")));
}

describe.skipIf(noBlender)("the palette texture", () => {
  let work: string;
  const palettes = new Map<FixtureName, Picture>();

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "quorvel-palette-"));
    const names: FixtureName[] = ["three_car", "tram_copies", "metro"];
    await Promise.all(
      names.map(async (name) => {
        const out = join(work, name);
        mkdirSync(out);
        const job = {
          out,
          forward: "+Y",
          floor: 1,
          shift: 0,
          centre: [0, 0],
          simplify: 0,
          roles: {},
          leaves: [],
        };
        writeFileSync(join(out, "job.json"), JSON.stringify(job));
        await runScript(
          blenderPath(),
          await fixture(name),
          "export_model",
          [join(out, "job.json")],
          () => {},
        );
        palettes.set(name, decodePng(readFileSync(join(out, "palette.png"))));
      }),
    );
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const size = (name: FixtureName) => {
    const picture = palettes.get(name) as Picture;
    return [picture.width, picture.height];
  };

  it.each([
    // six flat colours: a grid of 3 × 2 cells of 4 pixels
    ["three_car", [16, 8]],
    // five flat colours
    ["tram_copies", [16, 8]],
  ] as const)("is a few pixels for the flat colours of %s", (name, expected) => {
    expect(size(name)).toEqual(expected);
  });

  it("holds a 2048-pixel livery in a picture as wide as the livery, not twice as wide", () => {
    expect(size("metro")).toEqual([2048, 256]);
    // The livery's blue band is there in its colour (written as sRGB bytes 26, 77, 204).
    const picture = palettes.get("metro") as Picture;
    let blue = 0;
    for (let at = 0; at < picture.data.length; at += 4) {
      const [r, g, b] = [picture.data[at], picture.data[at + 1], picture.data[at + 2]] as number[];
      if (
        Math.abs((r as number) - 26) <= 3 &&
        Math.abs((g as number) - 77) <= 3 &&
        Math.abs((b as number) - 204) <= 3
      )
        blue += 1;
    }
    expect(blue).toBeGreaterThan(2000 * 30);
  });

  it.skipIf(!existsSync(bus))(
    "holds the 2048 × 1024 texture of a real bus and its flat colours in 2048 × 1024",
    async () => {
      const picture = await palette(bus, join(work, "bus"));
      expect([picture.width, picture.height]).toEqual([2048, 1024]);
    },
  );
});
