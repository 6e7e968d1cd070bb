// Temporary folders of a test file, removed when its tests are done (and at the latest when the process ends).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const made: string[] = [];

/** A new empty folder in the system's temporary folder. */
export function scratch(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `quorvel-${prefix}-`));
  if (made.length === 0) process.once("exit", removeScratch);
  made.push(folder);
  return folder;
}

/** Removes every folder made so far. */
export function removeScratch(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
}
