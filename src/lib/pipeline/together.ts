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

/**
 * Runs the steps at the same time with ordered logs and waits for all of them, so that no Blender process
 * outlives the call. Answers their results in order; when any failed, the first failure in step order.
 */
export async function together<T extends unknown[]>(
  onLog: Log,
  steps: { [K in keyof T]: (log: Log) => Promise<T[K]> },
): Promise<T> {
  const { logs, finished } = orderedLogs(onLog, steps.length);
  const settled = await Promise.allSettled(
    steps.map((step, index) =>
      Promise.resolve()
        .then(() => step(logs[index] as Log))
        .finally(() => finished(index)),
    ),
  );
  const failure = settled.find((result) => result.status === "rejected");
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as T;
}
