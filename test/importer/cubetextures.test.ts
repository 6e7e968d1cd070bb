// Cube models whose texture is partly see-through: which face of a flat wall the import keeps, which way
// a cube that `inflate` turns inside out faces, and the PNG alpha reader that decides it.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { prepareBlockbench, prepareImport, RESOURCES } from "../../src/lib/importer/index.js";
import { drawsPixels, pngAlpha } from "../../src/lib/importer/pngalpha.js";
import { createZip } from "../../src/lib/zip.js";
import { corpus } from "../helpers/paths.js";
import { decodePng, encodePng, type Picture, sample } from "../helpers/png.js";
import { bytesOf, type Files } from "./fixtures.js";

const temp = mkdtempSync(join(tmpdir(), "qvl-cubetex-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

type Vec3 = [number, number, number];
interface Quad {
  group: string;
  corners: Vec3[];
  uvs: [number, number][];
  normal: Vec3;
}

/** The quads of a cube model's OBJ text, each with its group, corners, texture points and normal. */
function quads(text: string): Quad[] {
  const v: Vec3[] = [];
  const vt: [number, number][] = [];
  const vn: Vec3[] = [];
  const out: Quad[] = [];
  let group = "";
  for (const line of text.split("\n")) {
    const [kind, ...rest] = line.split(" ");
    const numbers = rest.map(Number);
    if (kind === "g") group = rest.join(" ");
    else if (kind === "v") v.push(numbers as Vec3);
    else if (kind === "vt") vt.push(numbers as [number, number]);
    else if (kind === "vn") vn.push(numbers as Vec3);
    else if (kind === "f") {
      const indices = rest.map((triple) => triple.split("/").map(Number));
      out.push({
        group,
        corners: indices.map(([p]) => v[p - 1]),
        uvs: indices.map(([, t]) => vt[t - 1]),
        normal: vn[indices[0][2] - 1],
      });
    }
  }
  return out;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const centre = (quad: Quad): Vec3 => [0, 1, 2].map((axis) => mean(quad.corners.map((c) => c[axis]))) as Vec3;
/** The alpha of the texture pixel under the middle of a quad's texture points. */
const alphaOf = (picture: Picture, quad: Quad) =>
  sample(picture, mean(quad.uvs.map(([s]) => s)), mean(quad.uvs.map(([, t]) => t)))[3];
const area = (quad: Quad) => {
  const [a, b, , d] = quad.corners;
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const w = [d[0] - a[0], d[1] - a[1], d[2] - a[2]];
  return Math.hypot(u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]);
};

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG of any colour type from its raw rows (each with its filter byte already in front). */
function rawPng(
  width: number,
  height: number,
  depth: number,
  colour: number,
  rows: number[],
  extra: Buffer[] = [],
  interlace = 0,
) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, colour, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    ...extra,
    chunk("IDAT", deflateSync(Buffer.from(rows))),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

describe("importer | alpha of a texture", () => {
  it.each([
    {
      what: "RGBA, 8 bits",
      data: encodePng(3, 2, (x, y) => [x * 10, y, 0, x === 1 && y === 1 ? 0 : 40 * x + y]),
      alpha: [0, 40, 80, 1, 0, 81],
    },
    {
      // Two bits per pixel, palette entries 0–3; the transparency chunk gives entries 0 and 2 an alpha.
      what: "a 2-bit palette with a transparency chunk",
      data: rawPng(
        3,
        1,
        2,
        3,
        [0, 0b00_01_10_00],
        [chunk("PLTE", new Uint8Array(12)), chunk("tRNS", new Uint8Array([0, 255, 7]))],
      ),
      alpha: [0, 255, 7],
    },
    {
      // Grey and alpha of 16 bits each; the second row repeats the first through the "up" filter.
      what: "grey and alpha, 16 bits, filtered",
      data: rawPng(2, 2, 16, 4, [0, 1, 2, 200, 1, 3, 4, 5, 6, 2, 0, 0, 0, 0, 0, 0, 0, 0]),
      alpha: [200, 5, 200, 5],
    },
    { what: "RGB without alpha", data: rawPng(2, 1, 8, 2, [0, 1, 2, 3, 4, 5, 6]), alpha: [255, 255] },
  ])("reads the alpha of $what", ({ data, alpha }) => {
    const picture = pngAlpha(data);
    expect(picture).not.toBeNull();
    expect([...picture!.alpha]).toEqual(alpha);
  });

  it.each([
    { what: "an interlaced picture", data: rawPng(1, 1, 8, 6, [0, 1, 2, 3, 4], [], 1) },
    { what: "a cut-off picture", data: encodePng(8, 8, () => [1, 2, 3, 4]).subarray(0, 45) },
    { what: "data that is no PNG", data: bytesOf("not a picture at all, only some text") },
  ])("knows nothing of $what", ({ data }) => {
    expect(pngAlpha(data)).toBeNull();
  });

  it("tells whether a face's texture points cover a drawn pixel, in a texture twice the model's size", () => {
    // 8 × 8 pixels for a texture space of 4 × 4: one drawn pixel at (5, 2), half see-through at (1, 1).
    const picture = pngAlpha(
      encodePng(8, 8, (x, y) => [0, 0, 0, x === 5 && y === 2 ? 128 : x === 1 && y === 1 ? 127 : 0]),
    )!;
    const space = { width: 4, height: 4 };
    const box = (u1: number, v1: number, u2: number, v2: number): [number, number][] => [
      [u1, v1],
      [u2, v1],
      [u2, v2],
      [u1, v2],
    ];
    expect(drawsPixels(picture, box(2, 1, 3, 2), space)).toBe(true);
    expect(drawsPixels(picture, box(0, 0, 1, 1), space)).toBe(false);
    expect(drawsPixels(picture, box(3, 0, 4, 4), space)).toBe(false);
    // A side of width 0 takes its one line of pixels.
    expect(drawsPixels(picture, box(2.5, 1, 2.5, 1.5), space)).toBe(true);
    expect(drawsPixels(picture, box(2, 0, 2, 1), space)).toBe(false);
  });
});

describe("importer | a cube model with see-through parts of its texture, from a real ZIP", () => {
  // Texture space 128 × 64 (the model's resolution), picture 256 × 128. Box UV of a 0 × 16 × 32 wall at
  // texture start (0, s): columns 0–32 face the scene's −X, 32–64 the scene's +X, rows s + 32 to s + 48.
  const wall = (uuid: string, x: number, start: number, extra: Record<string, unknown> = {}) => ({
    uuid,
    from: [x, 0, -16],
    to: [x, 16, 16],
    uv_offset: [0, start],
    ...extra,
  });
  const model = {
    meta: { box_uv: true },
    resolution: { width: 128, height: 64 },
    elements: [
      // The side walls of the MTR France TGV: the left one plain, the right one mirrored, both painted on
      // their outside only.
      wall("left", -16, -32),
      wall("right", 16, -32, { mirror_uv: true }),
      // An inner wall at X = 0.5 m painted on the side that faces the aisle.
      wall("inner", -8, 0),
      // A logo: a cube 0 × 8 × 8 that an inflate of −6 turns inside out on every axis (12 pixels long),
      // turned over about x so that the picture reads the right way. Its face towards the wall (columns
      // 72–80, rows 8–16) is the logo; every other face points at see-through pixels.
      {
        uuid: "logo",
        from: [-20, -4, -4],
        to: [-20, 4, 4],
        inflate: -6,
        rotation: [-180, 0, 0],
        origin: [-20, 0, 0],
        uv_offset: [64, 0],
      },
    ],
    outliner: [{ name: "body", children: ["left", "right", "inner", "logo"] }],
  };
  const painted = (u: number, v: number) =>
    (u >= 32 && u < 64 && v >= 0 && v < 16) ||
    (u < 32 && v >= 32 && v < 48) ||
    (u >= 72 && u < 80 && v >= 8 && v < 16);
  const texture = encodePng(256, 128, (x, y) => (painted(x / 2, y / 2) ? [225, 130, 55, 255] : [0, 0, 0, 0]));
  const files: Files = {
    [RESOURCES]: {
      vehicles: [
        { id: "tgv", models: [{ modelResource: "mtr:t/tgv.bbmodel", textureResource: "mtr:t/orange.png" }] },
      ],
    },
    "assets/mtr/t/tgv.bbmodel": model,
    "assets/mtr/t/orange.png": texture,
  };
  const pack = join(temp, "see-through.zip");
  writeFileSync(
    pack,
    createZip(Object.entries(files).map(([name, data]) => ({ name, data: bytesOf(data) }))),
  );
  const folder = join(temp, "see-through", "import");
  prepareImport(pack, "tgv", 0, folder);
  const faces = quads(readFileSync(join(folder, "model1.obj"), "utf8"));
  const picture = decodePng(readFileSync(join(folder, "t1.png")));
  const at = (x: number) => faces.filter((quad) => Math.abs(centre(quad)[0] - x) < 1e-6);

  it.each([
    { wall: "left wall", x: 1, normal: 1 },
    { wall: "mirrored right wall", x: -1, normal: -1 },
    { wall: "inner wall, towards the aisle", x: 0.5, normal: -1 },
  ])("keeps the painted face of the $wall, facing its painted side", ({ x, normal }) => {
    const found = at(x);
    expect(found).toHaveLength(1);
    expect(found[0].normal[0]).toBe(normal);
    expect(alphaOf(picture, found[0])).toBe(255);
  });

  it("keeps the logo of an inside-out cube facing away from the wall, as the mod draws it", () => {
    // The logo's face lies 14 pixels out, its far face 26 pixels out (the cube is 12 pixels long there).
    const [near] = at(14 / 16);
    const [far] = at(26 / 16);
    expect(alphaOf(picture, near)).toBe(255);
    expect(near.normal[0]).toBe(1);
    expect(alphaOf(picture, far)).toBe(0);
    expect(far.normal[0]).toBe(-1);
  });
});

describe("importer | a Blockbench file on its own with a see-through picture", () => {
  it("keeps the one face of a flat wall that its picture paints, facing the side it shows on", () => {
    // The wall at X = 1 m (texture start 0, 0): only Blockbench's east face (columns 0–32, rows 32–48),
    // the one that faces the vehicle's middle, is painted.
    const picture = encodePng(64, 64, (x, y) =>
      x < 32 && y >= 32 && y < 48 ? [40, 90, 200, 255] : [0, 0, 0, 0],
    );
    const file = join(temp, "wall.bbmodel");
    writeFileSync(
      file,
      JSON.stringify({
        meta: { box_uv: true },
        resolution: { width: 64, height: 64 },
        elements: [
          {
            uuid: "w",
            from: [-16, 0, -16],
            to: [-16, 16, 16],
            uv_offset: [0, 0],
            faces: { north: { texture: 0 } },
          },
        ],
        outliner: [{ name: "inner_wall", children: ["w"] }],
        textures: [
          {
            name: "wall.png",
            uv_width: 64,
            uv_height: 64,
            source: `data:image/png;base64,${picture.toString("base64")}`,
          },
        ],
      }),
    );
    const folder = join(temp, "wall", "import");
    prepareBlockbench(file, folder);
    const faces = quads(readFileSync(join(folder, "model1.obj"), "utf8"));
    expect(faces).toHaveLength(1);
    expect(faces[0].normal[0]).toBe(-1);
    expect(alphaOf(decodePng(readFileSync(join(folder, "t1.png"))), faces[0])).toBe(255);
  });
});

const PACK = join(corpus, "packs", "mtr4-mtr-france-addon.zip");
const TGV = "tgv_pse_orange_car1-forwards-panto5";
if (!existsSync(PACK)) console.log(`TGV corpus check skipped: no pack at ${PACK}`);

describe.skipIf(!existsSync(PACK))("importer | the MTR France TGV PSE (corpus)", () => {
  const folder = join(temp, "tgv", "import");
  prepareImport(PACK, TGV, 0, folder);
  const faces = quads(readFileSync(join(folder, "model1.obj"), "utf8"));
  const picture = decodePng(readFileSync(join(folder, "t1.png")));

  it("reads the texture's alpha as the test's own PNG reader does", () => {
    const alpha = pngAlpha(readFileSync(join(folder, "t1.png")))!;
    expect([alpha.width, alpha.height]).toEqual([picture.width, picture.height]);
    const differing = alpha.alpha.findIndex((value, i) => value !== picture.data[i * 4 + 3]);
    expect(differing).toBe(-1);
  });

  it("paints the power car's sides, which face outwards", () => {
    // The upright faces along the sides of the body, more than 1.3 m out of the middle.
    const sides = faces.filter(
      (quad) =>
        quad.group === "car1_outside" && Math.abs(quad.normal[0]) > 0.95 && Math.abs(centre(quad)[0]) > 1.3,
    );
    const total = sides.reduce((sum, quad) => sum + area(quad), 0);
    const outwards = sides.filter((quad) => Math.sign(quad.normal[0]) === Math.sign(centre(quad)[0]));
    const drawn = sides.filter((quad) => alphaOf(picture, quad) >= 128);
    expect(total).toBeGreaterThan(40);
    // A few small plates are painted on their inner side only, and show from inside.
    expect(outwards.reduce((sum, quad) => sum + area(quad), 0) / total).toBeGreaterThan(0.95);
    expect(drawn.reduce((sum, quad) => sum + area(quad), 0) / total).toBeGreaterThan(0.9);
  });

  it("shows the “SNCF” decals on the body's sides facing out, and nothing of the bars they are made of", () => {
    const decals = faces.filter((quad) => quad.group === "car1_decals_ORA");
    const drawn = decals.filter((quad) => alphaOf(picture, quad) >= 128);
    expect(drawn).toHaveLength(2);
    for (const quad of drawn) {
      expect(Math.abs(centre(quad)[0])).toBeLessThan(1.6);
      expect(Math.sign(quad.normal[0])).toBe(Math.sign(centre(quad)[0]));
    }
  });
});
