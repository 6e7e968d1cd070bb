// The 3D viewer in headless Chromium: one repaint of a large model with animated doors, and loading it.
import { turnPanels } from "../src/renderer/doors.js";
import type * as ViewerModule from "../src/renderer/viewer/index.js";
import type { GroupState, ViewState } from "../src/renderer/viewer/index.js";
import { dataUrl, encodePng, findChromium, openViewerPage } from "../test/helpers/viewer-page.js";
import { report } from "./measure.js";

const BODY_GROUPS = 163;
const LEAVES = 40;
const BODY_CELLS = 20;
const LEAF_CELLS = 16;
const MATERIALS = ["paint", "seats", "floor", "palette"];

/** One group: a grid of cells × cells squares (two triangles each) on a box side, with one or two materials. */
function grid(lines: string[], counts: { v: number }, name: string, cells: number, place: number[]): void {
  const [x0, y0, z0, width, height] = place;
  const base = counts.v;
  for (let i = 0; i <= cells; i++) {
    for (let j = 0; j <= cells; j++) {
      lines.push(
        `v ${x0.toFixed(4)} ${(y0 + (height * i) / cells).toFixed(4)} ${(z0 + (width * j) / cells).toFixed(4)}`,
      );
      lines.push(`vt ${(j / cells).toFixed(4)} ${(i / cells).toFixed(4)}`);
      lines.push(`vn 1 0 ${((j % 3) * 0.1).toFixed(4)}`);
    }
  }
  counts.v += (cells + 1) * (cells + 1);
  lines.push(`g ${name}`);
  for (let i = 0; i < cells; i++) {
    if (i === 0 || i === cells / 2) lines.push(`usemtl ${MATERIALS[(name.length + i) % MATERIALS.length]}`);
    for (let j = 0; j < cells; j++) {
      const a = base + i * (cells + 1) + j + 1;
      const b = a + 1;
      const c = a + cells + 1;
      const d = c + 1;
      lines.push(
        `f ${a}/${a}/${a} ${b}/${b}/${b} ${d}/${d}/${d}`,
        `f ${a}/${a}/${a} ${d}/${d}/${d} ${c}/${c}/${c}`,
      );
    }
  }
}

/** A 24 m car of body groups, with door leaves along both sides, and its view state with the doors half open. */
export function model(): { obj: string; mtl: string; state: ViewState } {
  const lines = ["mtllib model.mtl"];
  const counts = { v: 0 };
  const groups: Record<string, GroupState> = {};
  for (let i = 0; i < BODY_GROUPS; i++) {
    const kind = i % 9 === 0 ? "glass" : i % 13 === 0 ? "light" : "solid";
    const name = `o${i}_${kind}`;
    grid(lines, counts, name, BODY_CELLS, [
      ((i % 2) * 2 - 1) * 1.4,
      (i % 5) * 0.8,
      -12 + (i % 40) * 0.6,
      0.6,
      0.8,
    ]);
    groups[name] = {
      glass: kind === "glass",
      glow: kind === "light" ? 0.9 : i % 4 === 0 ? 0.2 : 0,
      tint: i % 17 === 0 ? [1, 0.15, 0.9, 0.62] : null,
    };
  }
  for (let k = 0; k < LEAVES; k++) {
    const name = `o${BODY_GROUPS + k}_solid`;
    const side = k < LEAVES / 2 ? 1 : -1;
    const z = -11 + (k % (LEAVES / 2)) * 1.1;
    grid(lines, counts, name, LEAF_CELLS, [side * 1.45, 0.2, z, 0.7, 2]);
    const motion = k % 4;
    if (motion < 2) {
      groups[name] = { offset: [0, 0, 0.35] };
    } else {
      const panels = turnPanels(
        { fold: motion === 3, hinge: [side * 1.45, z], far: z + 0.7, angle: side * 1.4 },
        0.5,
      );
      groups[name] = {
        panels: panels.map((panel) => ({
          matrix: panel.matrix,
          band: motion === 3 ? [panel.from - 0.0005, panel.to + 0.0005] : [-1e6, 1e6],
        })),
      };
    }
  }
  const mtl = MATERIALS.map((name) => `newmtl ${name}\nmap_Kd ${name}.png\n`).join("");
  return {
    obj: `${lines.join("\n")}\n`,
    mtl,
    state: { model: [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0.3, 0, 1], groups, cut: null },
  };
}

type PageWindow = Window & { quorvelViewer: typeof ViewerModule };

export default async function viewerBench(): Promise<void> {
  const browser = findChromium();
  if (!browser) {
    report("viewer", "skipped: no Chromium found (install chromium or set QVL_BROWSER)");
    return;
  }
  const { obj, mtl, state } = model();
  const textures: Record<string, string> = {};
  for (const name of MATERIALS) {
    const size = name === "palette" ? 16 : 512;
    textures[`${name}.png`] = dataUrl(
      encodePng(size, size, (x, y) => [x & 255, y & 255, (x ^ y) & 255, 255]),
    );
  }
  const view = await openViewerPage(browser, 1280, 720, { "model.obj": obj });
  try {
    const figures = await view.page.evaluate(
      async ({ mtl, textures, state }) => {
        const q = (window as unknown as PageWindow).quorvelViewer;
        const viewer = q.createViewer(document.getElementById("view") as HTMLCanvasElement);
        const obj = await (await fetch("/model.obj")).text();
        const scene = q.sceneFromData({ obj, mtl, textures });
        const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];

        const gl = (document.getElementById("view") as HTMLCanvasElement).getContext(
          "webgl2",
        ) as WebGL2RenderingContext;
        const loads: number[] = [];
        for (let i = 0; i < 7; i++) {
          // Each load starts with the drawing of the one before it finished.
          await viewer.drawn();
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
          const start = performance.now();
          await viewer.setModel(scene);
          loads.push(performance.now() - start);
        }
        const parses: number[] = [];
        for (let i = 0; i < 7; i++) {
          const start = performance.now();
          q.parseObj(obj);
          parses.push(performance.now() - start);
        }
        viewer.view("corner", { length: 24 });
        const paints: number[] = [];
        for (let i = 0; i < 120; i++) {
          const start = performance.now();
          viewer.setState(state);
          viewer.drawNow();
          paints.push(performance.now() - start);
        }
        return {
          triangles: viewer.triangles(),
          groups: viewer.groups().length,
          setModel: median(loads.slice(2)),
          parse: median(parses.slice(2)),
          paint: median(paints.slice(20)),
        };
      },
      { mtl, textures, state },
    );
    report("viewer model", `${figures.triangles} triangles, ${figures.groups} groups, ${LEAVES} door leaves`);
    report("viewer setModel (median, target ≤ 150 ms)", `${figures.setModel.toFixed(1)} ms`);
    report("viewer OBJ reading alone (median)", `${figures.parse.toFixed(1)} ms`);
    report("viewer paint: setState + drawing (median, target ≤ 2 ms)", `${figures.paint.toFixed(3)} ms`);
  } finally {
    await view.close();
  }
}
