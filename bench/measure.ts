// Small timing helpers shared by the benchmarks.

/** Median wall time in milliseconds of `runs` calls of `work`, after `warmup` unmeasured calls. */
export async function median(work: () => unknown, runs = 50, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Wall time in milliseconds of one call. */
export async function once<T>(work: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export function report(label: string, value: string): void {
  console.log(`${label.padEnd(56)} ${value}`);
}
