// The checks of a finished pack on a heavy vehicle: an OBJ of 150 000 triangles and 40 door parts.
import type { Exported, FlatBox, Layout, PlannedLeaf, Settings } from "../src/lib/layout/index.js";
import { buildPack } from "../src/lib/pack/index.js";
import { validatePack } from "../src/lib/validate/index.js";
import { createZip } from "../src/lib/zip.js";
import { median, report } from "./measure.js";

/**
 * Leaves come in twos, so this has to stay even: with 41, the loop in plan would run 21 times and
 * make 42.
 */
const LEAVES = 40;
const TRIANGLES = 150000;
const LENGTH = 40;

/** Leaves in pairs on both sides, each pair sliding apart from the middle of its doorway. */
function plan(): { leaves: PlannedLeaf[]; doorways: FlatBox[]; boxes: [number, number, number][][] } {
  const leaves: PlannedLeaf[] = [];
  const doorways: FlatBox[] = [];
  const boxes: [number, number, number][][] = [];
  const pairs = LEAVES / 2;
  for (let p = 0; p < pairs; p++) {
    const side = p % 2 === 0 ? 1 : -1;
    // Two consecutive pairs face each other across the car: p = 0 and 1 both give -18, p = 18 and
    // 19 both give 14.4, whose doorway ends at 15.1, inside the 40 m body.
    const middle = -LENGTH / 2 + 2 + Math.floor(p / 2) * 3.6;
    doorways.push({ x: side > 0 ? [1.25, 1.75] : [-1.75, -1.25], y: 0, z: [middle - 0.7, middle + 0.7] });
    for (const direction of [-1, 1]) {
      // The two leaves meet at the middle and are 0.65 wide each, so a closed pair covers 1.3 of
      // the 1.4 wide doorway and leaves 0.05 at either end.
      const z0 = direction > 0 ? middle : middle - 0.65;
      const x = side > 0 ? [1.38, 1.42] : [-1.42, -1.38];
      const box = { min: [x[0], 0, z0], max: [x[1], 2, z0 + 0.65] } as PlannedLeaf["box"];
      // The length is read before the push, so the keys run from door1 to door40, and the box at
      // index k belongs to door k + 1, the name obj builds again for its group.
      const key = `door${leaves.length + 1}`;
      leaves.push({
        door: { name: key, objects: [key], motion: "slide", direction: "auto", travel: null, plug: 0 },
        box,
        side: side as 1 | -1,
        key,
        direction: direction > 0 ? "front" : "rear",
        travel: 0.6,
        turn: null,
        doorXMultiplier: 0,
        doorZMultiplier: -direction * 9.6,
        animation: "STANDARD",
        openOffset: [0, 0, direction * 0.6],
      });
      boxes.push([box.min, box.max]);
    }
  }
  return { leaves, doorways, boxes };
}

/** An OBJ with a finely cut body and four triangles per leaf. */
function obj(boxes: [number, number, number][][]): string {
  const lines = ["mtllib model.mtl", "vt 0 0", "vt 1 0", "vt 0 1", "vn 0 1 0"];
  // The leaves' 160 triangles come off first, so that the whole file holds exactly 150 000, 149
  // 840 of them in the body.
  const bodyTriangles = TRIANGLES - boxes.length * 4;
  const columns = 300;
  // A full row holds 600 triangles, so the body needs 249.7 rows, rounded up to 250; with the
  // spare one there are 251, and the count in `made` ends the loops.
  const rows = Math.ceil(bodyTriangles / 2 / columns) + 1;
  for (let r = 0; r <= rows; r++) {
    for (let c = 0; c <= columns; c++)
      lines.push(`v ${(c / columns) * 2.5 - 1.25} ${2.5} ${(r / rows) * LENGTH - LENGTH / 2}`);
  }
  lines.push("g body_exterior", "usemtl palette");
  let made = 0;
  for (let r = 0; r < rows && made < bodyTriangles; r++) {
    for (let c = 0; c < columns && made < bodyTriangles; c++) {
      // OBJ indices start at 1 and a row has 301 vertices: r = 1, c = 0 gives a = 302, and d = 603
      // is the same column one row on.
      const a = r * (columns + 1) + c + 1;
      const b = a + 1;
      const d = a + columns + 1;
      lines.push(`f ${a}/1/1 ${b}/2/1 ${d}/3/1`);
      made++;
      if (made < bodyTriangles) {
        lines.push(`f ${b}/2/1 ${d + 1}/1/1 ${d}/3/1`);
        made++;
      }
    }
  }
  // Body vertices take up an index whether or not a face uses them: 252 × 301 = 75 852, so the
  // first leaf starts at 75 853.
  let base = (rows + 1) * (columns + 1);
  boxes.forEach(([min, max], k) => {
    for (const x of [min[0], max[0]])
      for (const y of [min[1], max[1]]) lines.push(`v ${x} ${y} ${min[2]}`, `v ${x} ${y} ${max[2]}`);
    lines.push(`g door${k + 1}_exterior`, "usemtl palette");
    // The strip runs over the first six of the leaf's eight corners, which already reach both ends
    // of the box on every axis.
    for (let t = 0; t < 4; t++) lines.push(`f ${base + 1 + t}/1/1 ${base + 2 + t}/2/1 ${base + 3 + t}/3/1`);
    base += 8;
  });
  return `${lines.join("\n")}\n`;
}

function pack(): Uint8Array {
  const { leaves, doorways, boxes } = plan();
  const settings = {
    name: "Benchmark train",
    id: "bench_train",
    colour: "E8B000",
    description: "",
    length: LENGTH,
    width: 2.5,
    packFormat: 15,
  } as Settings;
  const layout: Layout = {
    shift: 0,
    leaves,
    openings: [],
    floors: [{ x: [-1.25, 1.25], y: 0, z: [-LENGTH / 2, LENGTH / 2] }],
    doorways,
    warnings: [],
    displays: [],
    centre: [0, 0],
    bogies: [],
  };
  const groups: Record<string, unknown> = { body_exterior: true };
  // These names have to match the `g` lines that obj writes.
  for (const leaf of leaves) groups[`${leaf.key}_exterior`] = true;
  const exported: Exported = { groups, textures: ["palette.png"], triangles: TRIANGLES, warnings: [] };
  const encoder = new TextEncoder();
  const files = {
    "model.obj": encoder.encode(obj(boxes)),
    "model.mtl": encoder.encode("newmtl palette\nmap_Kd palette.png\n"),
    "palette.png": new Uint8Array(64),
  };
  return createZip(buildPack(settings, layout, exported, files, null, null));
}

export default async function (): Promise<void> {
  const archive = pack();
  const result = validatePack(archive);
  // A pack that fails could end the checks early and give a figure for less work, so the result is
  // examined before the timing starts.
  if (!result.ok || result.warnings.length > 0) {
    throw new Error(`the benchmark pack should pass cleanly: ${JSON.stringify(result)}`);
  }
  report("archive size", `${(archive.length / 1024).toFixed(0)} KiB`);
  report(
    `validatePack, ${TRIANGLES} triangles, ${LEAVES} door parts (target ≤ 150 ms)`,
    `${(await median(() => validatePack(archive), 15, 3)).toFixed(1)} ms`,
  );
}
