// What the single executable carries as its files, laid out as in the npm package so that one place
// (src/lib/home.ts) finds them in every form: the Blender scripts, the built page, the browser driver
// with its node_modules folder, and a package record with the version.
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { packFolder } from "../../src/lib/unpack.js";

export interface Carried {
  /** The packed files. */
  record: Buffer;
  /** A short hash of them: the unpacking folder's name holds it. */
  id: string;
}

/** Python's caches and the driver's type declarations are of no use to a user. */
function wanted(path: string): boolean {
  return (
    !path.split("/").includes("__pycache__") &&
    !path.endsWith(".pyc") &&
    !path.startsWith("node_modules/playwright-core/types") &&
    !path.endsWith(".d.ts")
  );
}

export function packCarried(root: string, stage: string, version: string): Carried {
  mkdirSync(stage, { recursive: true });
  writeFileSync(join(stage, "package.json"), `${JSON.stringify({ name: "quorvel", version }, null, 2)}\n`);
  cpSync(join(root, "blender"), join(stage, "blender"), { recursive: true });
  cpSync(join(root, "dist", "page"), join(stage, "dist", "page"), { recursive: true });
  cpSync(join(root, "node_modules", "playwright-core"), join(stage, "node_modules", "playwright-core"), {
    recursive: true,
    dereference: true,
  });
  const record = packFolder(stage, wanted);
  return { record, id: createHash("sha256").update(record).digest("hex").slice(0, 12) };
}
