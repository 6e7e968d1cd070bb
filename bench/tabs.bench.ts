// One edit in the window, as typing in a field makes it: measuring, planning the layout, describing the
// doors, rebuilding the overlays and handing the viewer its state, in headless Chromium. The target is at
// most 8 ms, so that typing stays smooth.
import { defaultSettings } from "../src/lib/layout/index.js";
import { viewScene } from "../test/helpers/shell-model.js";
import { startShellBrowser } from "../test/helpers/shell-page.js";
import { findChromium } from "../test/helpers/viewer-page.js";
import { generated } from "./layout.bench.js";
import { report } from "./measure.js";

const RUNS = 60;
const WARMUP = 10;

export default async function tabsBench(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) {
    report("changed", "skipped: no Chromium found (install chromium)");
    return;
  }
  const inspect = generated(2000, 200);
  const doors = defaultSettings(inspect).doors.length;
  const browser = await startShellBrowser(chromium);
  try {
    const shell = await browser.open({
      width: 1280,
      height: 800,
      answers: { analyze: { file: inspect.file, inspect, saved: null, scene: viewScene(inspect) } },
    });
    const page = shell.page;
    const opened = await page.evaluate(
      (file) => (window.quorvelRun as unknown as { open(f: string): Promise<boolean> }).open(file),
      inspect.file,
    );
    if (!opened) throw new Error("the generated model did not open");
    // The doors tab holds a card per door, so that describing the doors has its full work.
    await page.evaluate(() =>
      (window.quorvelRun as unknown as { tab(n: string): Promise<void> }).tab("doors"),
    );
    const times = await page.evaluate(
      async ({ runs, warmup }) => {
        const field = document.getElementById("f-floor") as HTMLInputElement;
        const measured: number[] = [];
        for (let i = 0; i < runs + warmup; i++) {
          field.value = i % 2 === 0 ? "1.01" : "1";
          const start = performance.now();
          // Everything an edit does up to handing the viewer its state runs within the event.
          field.dispatchEvent(new Event("input"));
          const ms = performance.now() - start;
          if (i >= warmup) measured.push(ms);
          await new Promise((done) => requestAnimationFrame(() => done(null)));
        }
        return measured.sort((a, b) => a - b);
      },
      { runs: RUNS, warmup: WARMUP },
    );
    const median = times[Math.floor(times.length / 2)];
    report(`changed, 2000 objects, ${doors} doors (median, target ≤ 8 ms)`, `${median.toFixed(2)} ms`);
    report("changed, slowest of the runs", `${times[times.length - 1].toFixed(2)} ms`);
  } finally {
    await browser.close();
  }
}
