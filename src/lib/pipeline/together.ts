// Blender steps that do not depend on each other run at the same time, each with a share of the
// processors; their log lines still read as if they had run one after another.
import { availableParallelism } from "node:os";

export type Log = (message: string) => void;

/** The threads each of that many Blender processes running at once may use. */
export function threadShare(processes: number): number {
  return Math.max(1, Math.floor(availableParallelism() / Math.max(1, processes)));
}

/**
 * One log per step, in the order the steps would run one after another. The first step's lines go out at
 * once; a later step's lines wait until every step before it has finished, then follow in their order.
 */
export function orderedLogs(onLog: Log, steps: number): { logs: Log[]; finished: (step: number) => void } {
  const held: string[][] = Array.from({ length: steps }, () => []);
  const done: boolean[] = Array.from({ length: steps }, () => false);
  let current = 0;
  const emit = (line: string) => {
    try {
      onLog(line);
    } catch {
      // a faulty log receiver must not stop the steps
    }
  };
  const logs = held.map((lines, step) => (line: string) => {
    if (step === current) emit(line);
    else lines.push(line);
  });
  const finished = (step: number) => {
    done[step] = true;
    while (current < steps && done[current]) {
      current++;
      if (current < steps) for (const line of (held[current] as string[]).splice(0)) emit(line);
    }
  };
  return { logs, finished };
}

/** Waits for every promise; answers their values in order, or fails with the first failure in order. */
export async function allInOrder<T extends unknown[]>(
  promises: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  const settled = await Promise.allSettled(promises);
  const failure = settled.find((result) => result.status === "rejected");
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as T;
}
