// Layout planning runs on every edit in the window: time it on large generated models.
import type { InspectedObject, Inspection } from "../src/lib/layout/index.js";
import { addDisplay, defaultSettings, planLayout } from "../src/lib/layout/index.js";
import { median, report } from "./measure.js";

const SIGNS = 12;
const MOTIONS = ["slide", "plug_out", "swing_in", "fold_out"];

/** A 40 m car (forward +X) of small body parts, with door leaves spread along both sides. */
export function generated(objectCount: number, leafCount: number): Inspection {
  const objects: InspectedObject[] = [];
  const box = (name: string, role: string, min: [number, number, number], max: [number, number, number]) =>
    objects.push({ name, role, min, max, materials: ["paint"], collection: "Body", triangles: 24 });
  const parts = objectCount - leafCount - 1;
  for (let i = 0; i < parts; i++) {
    const x = -20 + (40 * i) / parts;
    const y = ((i % 7) - 3) * 0.4;
    box(`part ${i}`, i % 5 === 0 ? "interior" : "exterior", [x, y, 0.2], [x + 0.3, y + 0.3, 3.8]);
  }
  const perSide = leafCount / 2;
  for (let i = 0; i < leafCount; i++) {
    const side = i < perSide ? 1 : -1;
    const x = -19 + ((i % perSide) * 38) / perSide;
    const y = side > 0 ? 1.3 : -1.4;
    box(`leaf ${i}`, "door", [x, y, 1], [x + 0.36, y + 0.1, 3]);
  }
  box("wheels", "exterior", [-18, -1, -0.5], [18, 1, 0.4]);
  return {
    file: "/bench/Long_Car.blend",
    forward: "+X",
    floor: 1,
    lowest: -0.5,
    body: { min: [-20, -1.4, -0.5], max: [20.3, 1.5, 3.8] },
    objects,
    materials: [{ name: "paint", kind: "solid", rgb: [180, 20, 20] }],
    leaves: Array.from({ length: leafCount }, (_, i) => ({
      name: `Door ${i}`,
      objects: [`leaf ${i}`],
      motion: MOTIONS[i % MOTIONS.length],
    })),
  };
}

async function measure(objectCount: number, leafCount: number): Promise<void> {
  const inspection = generated(objectCount, leafCount);
  const settings = defaultSettings(inspection);
  for (let i = 0; i < SIGNS; i++) addDisplay(inspection, settings);
  const planned = planLayout(inspection, settings).leaves.length;
  if (planned !== leafCount) throw new Error(`expected ${leafCount} planned leaves, got ${planned}`);
  const ms = await median(() => planLayout(inspection, settings), 200, 20);
  report(
    `planLayout, ${objectCount} objects, ${leafCount} leaves, ${SIGNS} signs (median)`,
    `${ms.toFixed(3)} ms`,
  );
}

export default async function (): Promise<void> {
  // The target is at most 1 ms per call; ten times the model shows that the time grows linearly.
  await measure(2000, 200);
  await measure(20000, 2000);
}
