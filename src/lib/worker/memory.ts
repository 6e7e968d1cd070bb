// The resident memory of a process, as Linux tells it in /proc/<pid>/status; other systems tell nothing
// here, and there a worker's memory is not watched.
import { readFileSync } from "node:fs";
import { totalmem } from "node:os";

/** Bytes of resident memory (VmRSS) of the process, or undefined where that cannot be read. */
export function memoryUsed(pid: number | undefined): number | undefined {
  if (pid === undefined || process.platform !== "linux") return undefined;
  try {
    const found = /^VmRSS:\s*(\d+)\s*kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return found ? Number(found[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

export function tooMuchMemory(pid: number | undefined, limit: number): boolean {
  const used = memoryUsed(pid);
  return used !== undefined && used > limit;
}

/** Three quarters of the machine's memory: far more than a model needs, less than takes the machine down. */
export function defaultMemoryLimit(): number {
  return Math.floor(totalmem() * 0.75);
}
