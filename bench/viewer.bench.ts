// The 3D viewer in headless Chromium: one repaint of a large model with animated doors, and loading it.
import { turnPanels } from "../src/lib/layout/index.js";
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
  // All the squares lie in the plane x = x0; width runs along Z and height along Y.
  const [x0, y0, z0, width, height] = place;
  // OBJ indices count through the whole file, so the groups share this running total and each
  // starts where the one before ended.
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
    // The second material starts halfway up, which needs an even number of cells. With 20 cells
    // the two differ: o0_glass has 8 letters, so it gets paint, then floor (18 % 4 = 2). With 16
    // cells the step of 8 leads back to the same material, so a door leaf has one.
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
function model(): { obj: string; mtl: string; state: ViewState } {
  const lines = ["mtllib model.mtl"];
  const counts = { v: 0 };
  const groups: Record<string, GroupState> = {};
  for (let i = 0; i < BODY_GROUPS; i++) {
    // Glass is tested first, so a number divisible by both 9 and 13, such as 117, becomes glass
    // and not a light.
    const kind = i % 9 === 0 ? "glass" : i % 13 === 0 ? "light" : "solid";
    const name = `o${i}_${kind}`;
    // The place repeats after 40 groups: o0 and o40 lie on top of each other. The groups are there
    // for their number and triangles, not to form a believable car.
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
    // Leaves 0 and 1 of every four slide, leaf 2 swings and leaf 3 folds, so each repaint has both
    // plain offsets and panel matrices to handle.
    const motion = k % 4;
    if (motion < 2) {
      // Half of the leaf's 0.7 m width, to match the 0.5 given to turnPanels below.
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

/**
 * What the first evaluate leaves on the page's window for the later ones, so that the viewer and
 * the scene stay in the page instead of being passed back and forth.
 */
type Stash = Window & { viewer: ViewerModule.Viewer; scene: ViewerModule.ViewerScene; state: ViewState };

/**
 * Sorts a copy, so the caller's list keeps its run order; with an even count it takes the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
    // The page's own process: its CPU time in milliseconds, all its threads (picture decoding included).
    const cdp = await view.browser.newBrowserCDPSession();
    // The browser reports seconds added up since each process began, so a single reading means
    // little: callers subtract two of them.
    const pageCpu = async () => {
      const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; cpuTime: number }[];
      };
      return info.processInfo
        .filter((p) => p.type === "renderer")
        .reduce((sum, p) => sum + p.cpuTime * 1000, 0);
    };
    const page = view.page;
    await page.evaluate(
      async ({ mtl, textures, state }) => {
        const w = window as unknown as Stash & PageWindow;
        w.viewer = w.quorvelViewer.createViewer(document.getElementById("view") as HTMLCanvasElement);
        // The large OBJ text is fetched from the page's own server and not passed as an argument
        // of evaluate.
        const obj = await (await fetch("/model.obj")).text();
        w.scene = w.quorvelViewer.sceneFromData({ obj, mtl, textures });
        w.state = state;
      },
      { mtl, textures, state },
    );
    const settle = () =>
      page.evaluate(async () => {
        const w = window as unknown as Stash;
        await w.viewer.drawn();
        const gl = (document.getElementById("view") as HTMLCanvasElement).getContext("webgl2");
        // Reading a pixel back makes the page wait until the GPU has finished the drawing commands
        // given before it.
        gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      });

    const loadWall: number[] = [];
    const loadCpu: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Each load starts once the drawing of the one before it is finished.
      await settle();
      // The CPU readings stand outside the evaluate call, so they also count work on the page's
      // other threads, which the wall time inside cannot show.
      const cpu = await pageCpu();
      const wall = await page.evaluate(async () => {
        const w = window as unknown as Stash;
        const start = performance.now();
        await w.viewer.setModel(w.scene);
        return performance.now() - start;
      });
      loadCpu.push((await pageCpu()) - cpu);
      loadWall.push(wall);
    }
    const parse = await page.evaluate(() => {
      const w = window as unknown as Stash & PageWindow;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        w.quorvelViewer.parseObj(w.scene.obj);
        times.push(performance.now() - start);
      }
      return times;
    });

    // The wall time covers giving the state and issuing the drawing commands; nothing here waits
    // for the GPU to carry them out.
    const paint = (count: number) =>
      page.evaluate((count) => {
        const w = window as unknown as Stash;
        w.viewer.view("corner", { length: 24 });
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          w.viewer.setState(w.state);
          w.viewer.drawNow();
          times.push(performance.now() - start);
        }
        return times;
      }, count);
    await paint(30);
    // Finishes the 30 warm-up paints first, so that their remaining work is not counted in the CPU
    // time of the measured ones.
    await settle();
    const PAINTS = 300;
    const before = await pageCpu();
    const paintWall = await paint(PAINTS);
    // The process clock is read just before and after the whole batch, so this is a mean over 300
    // paints, while the wall figure is a median.
    const paintCpu = ((await pageCpu()) - before) / PAINTS;
    // The presets: the framed ones solve from the shown box; Inside reads the triangles back and tests
    // candidate eye points against them.
    const presets = await page.evaluate(() => {
      const w = window as unknown as Stash;
      const time = (name: string) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          w.viewer.view(name, { length: 24, floor: 0.3 });
          times.push(performance.now() - start);
        }
        // The third of five sorted times is their median.
        return times.sort((a, b) => a - b)[2];
      };
      return { corner: time("corner"), inside: time("inside") };
    });
    const counts = await page.evaluate(() => {
      const w = window as unknown as Stash;
      return { triangles: w.viewer.triangles(), groups: w.viewer.groups().length };
    });

    report("viewer model", `${counts.triangles} triangles, ${counts.groups} groups, ${LEAVES} door leaves`);
    report(
      "viewer setModel, median (target ≤ 150 ms)",
      `${median(loadWall.slice(2)).toFixed(1)} ms wall, ${median(loadCpu.slice(2)).toFixed(0)} ms page CPU`,
    );
    report("viewer OBJ reading alone, median", `${median(parse.slice(1)).toFixed(1)} ms`);
    report(
      "viewer paint: setState + drawing, median (target ≤ 2 ms)",
      `${median(paintWall).toFixed(2)} ms wall, ${paintCpu.toFixed(2)} ms page CPU`,
    );
    report(
      "viewer preset view, median: 3/4 · Inside",
      `${presets.corner.toFixed(2)} ms · ${presets.inside.toFixed(1)} ms`,
    );
  } finally {
    await view.close();
  }
}
