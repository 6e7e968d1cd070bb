// The preview script in a real Blender draws what the game draws of a texture with see-through pixels:
// surfaces other than glass are cut out where the alpha is below one half.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runScript } from "../../src/lib/blender.js";
import { createZip } from "../../src/lib/zip.js";
import { blenderPath, noBlender } from "../helpers/blender.js";
import { decodePng, encodePng } from "../helpers/png.js";

const work = mkdtempSync(join(tmpdir(), "qvl-preview-cut-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Share of a picture's pixels that are clearly red. */
function redShare(bytes: Uint8Array): number {
  const picture = decodePng(bytes);
  let hits = 0;
  for (let i = 0; i < picture.width * picture.height; i++) {
    const [r, g, b] = picture.data.subarray(i * 4, i * 4 + 3);
    if (r > 120 && g < 70 && b < 70) hits++;
  }
  return hits / (picture.width * picture.height);
}

/** The OBJ lines of a box from `lo` to `hi` (metres, the pack's axes), every corner at texture point `uv`. */
function boxLines(lo: number[], hi: number[], uv: [number, number], first: number): string[] {
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
    [i & 1 ? hi[0] : lo[0], i & 2 ? hi[1] : lo[1], i & 4 ? hi[2] : lo[2]].join(" "),
  );
  const sides = [
    [0, 2, 3, 1],
    [4, 5, 7, 6],
    [0, 1, 5, 4],
    [2, 6, 7, 3],
    [0, 4, 6, 2],
    [1, 3, 7, 5],
  ];
  return [
    ...corners.map((corner) => `v ${corner}`),
    `vt ${uv[0]} ${uv[1]}`,
    ...sides.map((side) => `f ${side.map((i) => `${first + i}/${(first - 1) / 8 + 1}`).join(" ")}`),
  ];
}

describe.skipIf(noBlender)("preview | see-through pixels", () => {
  it("cuts out the pixels of a surface that is not glass where the texture's alpha is below one half", async () => {
    // A red body inside a shell whose texture is see-through black: the game shows the body.
    const palette = encodePng(4, 4, (x) => (x < 2 ? [200, 10, 10, 255] : [0, 0, 0, 0]));
    const obj = [
      "mtllib model.mtl",
      "g body_exterior",
      "usemtl palette",
      ...boxLines([-1.4, 0.5, -10], [1.4, 3.5, 10], [0.25, 0.5], 1),
      "g shell_exterior",
      "usemtl palette",
      ...boxLines([-2, 0.2, -11], [2, 4, 11], [0.75, 0.5], 9),
    ].join("\n");
    const vehicle = {
      id: "shell",
      models: [{ modelResource: "mtr:shell/model.obj", textureResource: "mtr:shell/palette.png" }],
    };
    const archive = join(work, "shell.zip");
    writeFileSync(
      archive,
      createZip([
        { name: "pack.mcmeta", data: '{"pack":{"pack_format":15,"description":"Shell"}}' },
        { name: "assets/mtr/mtr_custom_resources.json", data: JSON.stringify({ vehicles: [vehicle] }) },
        { name: "assets/mtr/shell/model.obj", data: `${obj}\n` },
        { name: "assets/mtr/shell/model.mtl", data: "newmtl palette\nKd 1 1 1\nd 1\nmap_Kd palette.png\n" },
        { name: "assets/mtr/shell/palette.png", data: palette },
      ]),
    );
    const folder = join(work, "preview-shell");
    await runScript(blenderPath(), undefined, "preview", [archive, folder], () => {});
    const preview = JSON.parse(readFileSync(join(folder, "preview.json"), "utf8")) as {
      pictures: { file: string }[];
    };
    expect(preview.pictures.length).toBeGreaterThan(0);
    for (const entry of preview.pictures) {
      expect(redShare(readFileSync(join(folder, entry.file))), entry.file).toBeGreaterThan(0.08);
    }
  });
});
