// What the window's 3D view drew, read back from its pixels: the box of everything that is not the
// background, and the rows of the view that the stage's bars cover.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export interface Picture {
  width: number;
  height: number;
  /** The box of every pixel that differs from the background, in canvas pixels from the top left; null: none. */
  drawn: { left: number; right: number; top: number; bottom: number } | null;
  /** Rows of the canvas covered by the bars' controls at the top and the bottom. */
  top: number;
  bottom: number;
}

/** Reads back the 3D view and finds where anything but the background was drawn. */
export function picture(page: Page): Promise<Picture> {
  return page.evaluate(() => {
    const canvas = document.getElementById("view") as HTMLCanvasElement;
    const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
    const { width, height } = canvas;
    const pixels = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    const background = [168, 184, 201];
    let drawn: Picture["drawn"] = null;
    for (let row = 0; row < height; row++) {
      for (let x = 0; x < width; x++) {
        const at = (row * width + x) * 4;
        const same = [0, 1, 2].every((k) => Math.abs(pixels[at + k] - background[k]) <= 2);
        if (same) continue;
        const y = height - 1 - row;
        if (drawn === null) drawn = { left: x, right: x, top: y, bottom: y };
        else {
          drawn.left = Math.min(drawn.left, x);
          drawn.right = Math.max(drawn.right, x);
          drawn.top = Math.min(drawn.top, y);
          drawn.bottom = Math.max(drawn.bottom, y);
        }
      }
    }
    const stage = canvas.getBoundingClientRect();
    let top = 0;
    let bottom = 0;
    for (const bar of Array.from(document.querySelectorAll<HTMLElement>(".top-bar > *"))) {
      top = Math.max(top, bar.getBoundingClientRect().bottom - stage.top);
    }
    for (const bar of Array.from(document.querySelectorAll<HTMLElement>(".bottom-bar > *"))) {
      bottom = Math.max(bottom, stage.bottom - bar.getBoundingClientRect().top);
    }
    return { width, height, drawn, top, bottom };
  });
}

/** Pixels kept free between the vehicle and the picture's edge or a bar. */
export const MARGIN = 8;

/** The vehicle is whole in the picture, off the bars, with a margin. */
export function expectWhole(shot: Picture, label: string): void {
  const drawn = shot.drawn;
  expect(drawn, `${label}: nothing drawn`).not.toBeNull();
  if (drawn === null) return;
  const where = `${label}: ${JSON.stringify(drawn)} in ${shot.width} × ${shot.height}`;
  expect(drawn.left, where).toBeGreaterThanOrEqual(MARGIN);
  expect(drawn.right, where).toBeLessThanOrEqual(shot.width - 1 - MARGIN);
  expect(drawn.top, where).toBeGreaterThanOrEqual(shot.top + MARGIN);
  expect(drawn.bottom, where).toBeLessThanOrEqual(shot.height - 1 - shot.bottom - MARGIN);
}
