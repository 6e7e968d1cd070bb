// A build's verdict comes before its pictures: the pack is assembled with an icon rendered on its own,
// checked and saved, the verdict told, and only then are the pictures rendered. Pictures that fail leave
// the saved pack and its verdict as they are.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSettings, type Inspection, leafNames, planLayout } from "../../src/lib/layout/index.js";
import { analyze, type BuildResult, build } from "../../src/lib/pipeline/index.js";
import { validatePack } from "../../src/lib/validate/index.js";
import { readZip } from "../../src/lib/zip.js";
import { blenderPath, fixture, noBlender } from "../helpers/blender.js";
import { decodePng } from "../helpers/png.js";
import { removeScratch, scratch } from "../helpers/scratch.js";

const CEILING = 10 * 60_000;
afterAll(removeScratch);

describe.skipIf(noBlender)("the verdict before the pictures", () => {
  let blend = "";
  let inspect: Inspection;
  beforeAll(async () => {
    blend = await fixture("metro");
    inspect = await analyze({ blender: blenderPath(), blend, work: scratch("inspect"), onLog: () => {} });
  }, CEILING);

  it(
    "tells the verdict of the saved pack, with its icon, before any picture is rendered",
    async () => {
      const work = scratch("work");
      const log: string[] = [];
      let seen: { result: BuildResult; log: string[]; saved: boolean; pictures: boolean } | undefined;
      const settings = defaultSettings(inspect);
      const result = await build({
        blender: blenderPath(),
        blend,
        inspect,
        settings,
        outFile: join(work, "metro.zip"),
        work,
        onLog: (line) => log.push(line),
        onVerdict: (told) => {
          seen = {
            result: told,
            log: [...log],
            saved: existsSync(told.file),
            pictures: existsSync(join(work, "preview", "preview.json")),
          };
        },
      });
      if (!seen) throw new Error("the verdict was not told");
      expect(seen.saved).toBe(true);
      expect(seen.pictures).toBe(false);
      expect(seen.result.pictures).toEqual([]);
      expect(seen.result.report.ok).toBe(true);
      expect(seen.log).toContain("Rendering the pack icon…");
      expect(seen.log.at(-1)).toBe("Checking the archive…");
      expect(seen.log).not.toContain("Rendering pictures of the finished archive…");

      // Then the pictures, and nothing of the verdict changed.
      expect(log.indexOf("Rendering pictures of the finished archive…")).toBeGreaterThan(seen.log.length - 1);
      expect(result.report).toEqual(seen.result.report);
      expect(result.file).toBe(seen.result.file);
      expect(result.pictures.length).toBe(3);
      for (const picture of result.pictures) expect(decodePng(readFileSync(picture.file)).width).toBe(960);
      expect(result.picturesFailure).toBeUndefined();

      // The checked archive is the saved one: its checks read again give the same lines.
      const saved = new Uint8Array(readFileSync(result.file));
      expect(saved.length).toBe(result.size);
      const again = validatePack(saved, leafNames(planLayout(inspect, settings)));
      expect(result.report.checks).toEqual(again.checks);
      const icon = decodePng(readZip(saved).get("pack.png") as Uint8Array);
      expect([icon.width, icon.height]).toEqual([256, 256]);
      expect(icon).toEqual(decodePng(readFileSync(join(work, "icon", "icon.png"))));
    },
    CEILING,
  );

  it(
    "keeps the verdict and the saved pack when the pictures fail, and says why",
    async () => {
      // A Blender that renders the icon but fails on the pictures.
      const work = scratch("failing");
      const wrapper = join(work, "blender");
      writeFileSync(
        wrapper,
        `#!/bin/sh\ncase "$*" in *preview.py*pictures*) echo "no pictures today" >&2; exit 3;; esac\nexec '${blenderPath()}' "$@"\n`,
      );
      chmodSync(wrapper, 0o755);
      // Nobody waits for the verdict here (as on the command line): the pictures render beside the sounds.
      const result = await build({
        blender: wrapper,
        blend,
        inspect,
        settings: defaultSettings(inspect),
        outFile: join(work, "metro.zip"),
        work,
      });
      expect(result.report.ok).toBe(true);
      expect(result.file).toBe(join(work, "metro.zip"));
      expect(readZip(new Uint8Array(readFileSync(result.file))).has("pack.png")).toBe(true);
      expect(result.pictures).toEqual([]);
      expect(result.picturesFailure).toMatch(
        /^The pictures could not be rendered: Blender failed \(code 3\)/,
      );
      expect(result.picturesFailure).toContain("no pictures today");
    },
    CEILING,
  );
});
