// The viewer's other looks (a livery) in Chromium: pictures in place of textures and colours in place of a
// material's own, without loading the geometry again; the model's own look back with null and after a
// new load; the newest of several looks wins. Pixels are read back from the drawing surface.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type * as ViewerModule from "../../src/renderer/viewer/index.js";
import { dataUrl, encodePng, findChromium, openViewerPage, type ViewerPage } from "../helpers/viewer-page.js";
import { browserRequired } from "../helpers/window.js";

const chromiumPath = findChromium();
const SIZE = 120;
type PageWindow = Window & { quorvelViewer: typeof ViewerModule; viewer?: ViewerModule.Viewer };
type Rgb = [number, number, number];

/** Two squares side by side facing the eye: "left" shows the picture "skin.png", "right" is painted. */
const OBJ = [
  "v -3 -3 0",
  "v 0 -3 0",
  "v 0 3 0",
  "v -3 3 0",
  "v 3 -3 0",
  "v 3 3 0",
  "vt 0.5 0.5",
  "vn 0 0 1",
  "g left",
  "usemtl m0",
  "f 1/1/1 2/1/1 3/1/1",
  "f 1/1/1 3/1/1 4/1/1",
  "g right",
  "usemtl m1",
  "f 2/1/1 5/1/1 6/1/1",
  "f 2/1/1 6/1/1 3/1/1",
].join("\n");
const MTL = "newmtl m0\nKd 1 1 1\nmap_Kd skin.png\nnewmtl m1\nKd 0.8 0.8 0.8\n";
const png = (rgb: Rgb) => dataUrl(encodePng(4, 4, () => [...rgb, 255]));
const WHITE = png([255, 255, 255]);

interface Step {
  /** A look to show (textures as data URLs), null for the model's own, or "load" to load the model again. */
  look: { textures?: Record<string, string>; colours?: Record<string, Rgb> } | null | "load";
  /** Given without waiting for the one before. */
  together?: boolean;
}

describe.skipIf(!chromiumPath && !browserRequired)("viewer | another look of the loaded model", () => {
  let view: ViewerPage;

  beforeAll(async () => {
    if (!chromiumPath) throw new Error("No browser was found, and the window tests must run here.");
    view = await openViewerPage(chromiumPath, SIZE, SIZE);
  });
  afterAll(async () => {
    await view?.close();
  });

  /** Loads the two squares, runs the steps, and answers each step's answer and the colours of both squares. */
  function run(steps: Step[]): Promise<{ answers: unknown[]; left: Rgb; right: Rgb }> {
    return view.page.evaluate(
      async ({ steps, obj, mtl, white, size }) => {
        const w = window as unknown as PageWindow;
        w.viewer?.destroy();
        const canvas = document.getElementById("view") as HTMLCanvasElement;
        const viewer = w.quorvelViewer.createViewer(canvas);
        w.viewer = viewer;
        const scene = () => w.quorvelViewer.sceneFromData({ obj, mtl, textures: { "skin.png": white } });
        await viewer.setModel(scene());
        Object.assign(viewer.camera(), { yaw: 0, pitch: 0, distance: 6, target: [0, 0, 0] });
        viewer.setState({ model: w.quorvelViewer.IDENTITY, groups: {} });
        const pending: Promise<unknown>[] = [];
        for (const step of steps) {
          if (!step.together) await Promise.all(pending.splice(0));
          if (step.look === "load") {
            pending.push(viewer.setModel(scene()));
            continue;
          }
          const textures: Record<string, Uint8Array> = {};
          for (const [name, data] of Object.entries(step.look?.textures ?? {}))
            textures[name] = w.quorvelViewer.bytesOf(data);
          pending.push(viewer.setLook(step.look === null ? null : { textures, colours: step.look.colours }));
        }
        const answers = await Promise.all(pending);
        viewer.repaint();
        await viewer.drawn();
        const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
        const at = (x: number) => {
          const rgba = new Uint8Array(4);
          gl.readPixels(x, canvas.height / 2, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
          return [rgba[0], rgba[1], rgba[2]];
        };
        return { answers, left: at(size / 4), right: at((3 * size) / 4) };
      },
      { steps, obj: OBJ, mtl: MTL, white: WHITE, size: SIZE },
    ) as Promise<{ answers: unknown[]; left: Rgb; right: Rgb }>;
  }

  /** The drawn colour's share of each channel of its brightest: compares colours under one light. */
  const hue = (rgb: Rgb) => rgb.map((c) => Math.round((10 * c) / Math.max(1, ...rgb)));

  it("draws a picture in place of the named texture and a colour in place of the named material's", async () => {
    const own = await run([]);
    expect(hue(own.left)).toEqual([10, 10, 10]);
    expect(hue(own.right)).toEqual([10, 10, 10]);
    const look = { textures: { "skin.png": png([255, 0, 0]) }, colours: { m1: [0, 0, 1] as Rgb } };
    const shown = await run([{ look }]);
    expect(shown.answers).toEqual([true]);
    expect(hue(shown.left)).toEqual([10, 0, 0]);
    expect(hue(shown.right)).toEqual([0, 0, 10]);
    // A name the model does not use changes nothing.
    const other = await run([
      { look: { textures: { "roof.png": png([255, 0, 0]) }, colours: { m9: [0, 0, 1] } } },
    ]);
    expect([other.left, other.right]).toEqual([own.left, own.right]);
  });

  it("goes back to the model's own look with null and with a new load", async () => {
    const own = await run([]);
    const red = { textures: { "skin.png": png([255, 0, 0]) }, colours: { m1: [0, 1, 0] as Rgb } };
    const back = await run([{ look: red }, { look: null }]);
    expect([back.left, back.right]).toEqual([own.left, own.right]);
    const loaded = await run([{ look: red }, { look: "load" }]);
    expect([loaded.left, loaded.right]).toEqual([own.left, own.right]);
  });

  it("shows the newest look when several are asked for at once; a load overtakes a look under way", async () => {
    const red = { textures: { "skin.png": png([255, 0, 0]) } };
    const green = { textures: { "skin.png": png([0, 255, 0]) } };
    const newest = await run([{ look: red }, { look: green, together: true }]);
    expect(newest.answers).toEqual([false, true]);
    expect(hue(newest.left)).toEqual([0, 10, 0]);
    const own = await run([]);
    const overtaken = await run([{ look: red }, { look: "load", together: true }]);
    expect(overtaken.answers).toEqual([false, true]);
    expect(overtaken.left).toEqual(own.left);
  });
});
