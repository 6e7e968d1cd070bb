// A small car for the window's page tests: its inspection, its view scene (one box per object) and a build
// answer, as the core would hand them over.

import type { InspectedObject, Inspection } from "../../src/lib/layout/index.js";
import type { AnalyzeAnswer, BuildAnswer, PackScene, ViewScene } from "../../src/renderer/api.js";
import { model, panel, part, shell } from "./layout-model.js";

/** A 12 m car with two door leaves on its right side and a seat block inside. */
export function carInspection(file = "/models/Test_Car.blend"): Inspection {
  return model({
    file,
    objects: [
      shell(12, 2.8),
      part("seats", [-4, -1, 1], [4, 1, 1.5], { role: "interior", collection: "Inside", triangles: 48 }),
      panel("door_a", -1, -1, 0),
      panel("door_b", -1, 0, 1),
    ],
    leaves: [
      { name: "door_a", objects: ["door_a"], motion: "slide" },
      { name: "door_b", objects: ["door_b"], motion: "slide" },
    ],
  });
}

/** The twelve triangles of a box, as OBJ lines; `base` counts the positions written before. */
function boxLines(object: InspectedObject, base: number): string[] {
  const [x0, y0, z0] = object.min;
  const [x1, y1, z1] = object.max;
  const lines: string[] = [];
  // Blender (x, y, z) is written as (x, z, −y).
  for (const x of [x0, x1])
    for (const y of [y0, y1]) for (const z of [z0, z1]) lines.push(`v ${x} ${z} ${-y}`);
  const faces = [
    [1, 2, 4, 3],
    [5, 7, 8, 6],
    [1, 5, 6, 2],
    [3, 4, 8, 7],
    [1, 3, 7, 5],
    [2, 6, 8, 4],
  ];
  for (const [a, b, c, d] of faces) {
    lines.push(`f ${base + a}/1/1 ${base + b}/1/1 ${base + c}/1/1`);
    lines.push(`f ${base + a}/1/1 ${base + c}/1/1 ${base + d}/1/1`);
  }
  return lines;
}

/** One box per object, in groups "o<index>_solid". */
export function viewScene(inspect: Inspection): ViewScene {
  const lines = ["mtllib model.mtl", "vt 0 0", "vn 0 1 0", "usemtl paint"];
  inspect.objects.forEach((object, index) => {
    lines.push(`g o${index}_solid`, ...boxLines(object, index * 8));
  });
  return { obj: `${lines.join("\n")}\n`, mtl: "newmtl paint\n", textures: {} };
}

export function analyzeAnswer(
  file = "/models/Test_Car.blend",
  saved: AnalyzeAnswer["saved"] = null,
): AnalyzeAnswer {
  const inspect = carInspection(file);
  return { file, inspect, saved, scene: viewScene(inspect) };
}

/** A finished pack of the car: the body and the two door leaves as parts. */
export function packScene(): PackScene {
  const inspect = carInspection();
  const scene = viewScene(inspect);
  return {
    obj: scene.obj.replace("g o0_solid", "g body_exterior").replace("g o2_solid", "g door0_exterior"),
    mtl: scene.mtl,
    textures: {},
    parts: [
      { names: ["body_exterior", "o1_solid"], doorXMultiplier: 0, doorZMultiplier: 0 },
      { names: ["door0_exterior", "o3_solid"], doorXMultiplier: 0, doorZMultiplier: 16 },
    ],
    floors: [{ min: [-1.3, 0, -6], max: [1.3, 0, 6] }],
    doorways: [{ min: [-1.4, 0, -1], max: [-1.3, 0, 1] }],
    signs: [],
    length: 12,
    width: 2.8,
  };
}

export function buildAnswer(ok = true): BuildAnswer {
  return {
    file: ok ? "/packs/test_car-MTR4.zip" : "/packs/test_car-MTR4-FAILED.zip",
    size: 1572864,
    report: {
      ok,
      checks: [
        { ok: true, text: "The pack holds one vehicle." },
        { ok, text: "Every door part moves inside its doorway." },
      ],
      warnings: ok ? [] : ["A leaf moves through the body."],
    },
    pictures: [],
    triangles: 48,
    groups: 4,
    floorShift: 0,
    doors: [],
    openings: 1,
    signs: 0,
    announcements: [{ title: "Next stop", event: "mtr:test_car_next_stop" }],
    scene: packScene(),
  };
}
