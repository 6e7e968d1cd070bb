// Reuse of a step's results in the work folder: a step whose inputs are the same as last time (the same
// model file by size, time and content, the same job, the same Blender and scripts) takes what it made
// then instead of running Blender again. A step folder holds its key in "reuse.json", written only after
// the step succeeded; a step that runs anew empties its folder first, key and all.
import { createHash } from "node:crypto";
import { createReadStream, readdirSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { scriptsDir } from "../blender.js";

const KEY_FILE = "reuse.json";

export interface FileStamp {
  size: number;
  mtimeMs: number;
  sha256: string;
}

/** A file's size, modification time and the hash of its content; null when it cannot be read. */
export async function fileStamp(path: string): Promise<FileStamp | null> {
  try {
    const { size, mtimeMs } = statSync(path);
    const hash = createHash("sha256");
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return { size, mtimeMs, sha256: hash.digest("hex") };
  } catch {
    return null;
  }
}

/** The Blender program and the scripts by size and time: another Blender or other scripts build anew. */
function toolStamp(blender: string): unknown {
  const stamp = (path: string) => {
    try {
      const { size, mtimeMs } = statSync(path);
      return [size, mtimeMs];
    } catch {
      return null;
    }
  };
  const folder = scriptsDir();
  const scripts: Record<string, unknown> = {};
  const walk = (dir: string, prefix: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(dir).sort();
    } catch {
      return;
    }
    for (const name of names) {
      if (name === "__pycache__") continue;
      const path = join(dir, name);
      if (name.endsWith(".py")) scripts[prefix + name] = stamp(path);
      else if (!name.includes(".")) walk(path, `${prefix}${name}/`);
    }
  };
  walk(folder, "");
  return { blender, program: stamp(blender), scripts };
}

/** The key of a step's inputs, with the Blender and the scripts that turn them into its results. */
export function reuseKey(blender: string, inputs: unknown): string {
  return createHash("sha256")
    .update(JSON.stringify({ tools: toolStamp(blender), inputs }))
    .digest("hex");
}

/** Whether the step folder holds the results of a successful run with the same key. */
export async function reusable(folder: string, key: string): Promise<boolean> {
  try {
    return (JSON.parse(await readFile(join(folder, KEY_FILE), "utf8")) as { key?: unknown }).key === key;
  } catch {
    return false;
  }
}

/** Notes that the step folder holds the results of a successful run with this key. */
export async function markReusable(folder: string, key: string): Promise<void> {
  await writeFile(join(folder, KEY_FILE), JSON.stringify({ key }));
}
