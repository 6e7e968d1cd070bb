// Steps that run at the same time: their log lines in step order, every step awaited, the first failure
// in step order reported, a share of the processors each.
import { describe, expect, it } from "vitest";
import { allInOrder, orderedLogs, threadShare } from "../../src/lib/pipeline/together.js";

/** A promise with its settling functions, so a test decides when a step ends. */
function gate<T = undefined>() {
  // The promise constructor runs its callback at once, so both functions are set before `gate`
  // returns. The `!` tells the compiler so, as it cannot see that by itself.
  let open!: (value: T) => void;
  let shut!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    shut = reject;
  });
  return { promise, open, shut };
}

describe("orderedLogs", () => {
  it("passes the first step's lines at once and holds a later step's until the steps before it finished", () => {
    const seen: string[] = [];
    const { logs, finished } = orderedLogs((line) => seen.push(line), 3);
    const [first, second, third] = logs as [(l: string) => void, (l: string) => void, (l: string) => void];
    third("c1");
    first("a1");
    second("b1");
    expect(seen).toEqual(["a1"]);
    // Step 2 is done, but steps 0 and 1 still run, so "c1" stays held: finishing out of order
    // releases nothing.
    finished(2);
    expect(seen).toEqual(["a1"]);
    first("a2");
    // Ending step 0 makes step 1 the front one. Its held "b1" comes out now and its later "b2"
    // passes straight through, while "c1" still waits for step 1.
    finished(0);
    expect(seen).toEqual(["a1", "a2", "b1"]);
    second("b2");
    expect(seen).toEqual(["a1", "a2", "b1", "b2"]);
    finished(1);
    expect(seen).toEqual(["a1", "a2", "b1", "b2", "c1"]);
  });

  it("keeps going when the log receiver throws", () => {
    const { logs, finished } = orderedLogs(() => {
      throw new Error("broken log");
    }, 2);
    // Step 0 still runs, so this line is only held. The broken receiver is first reached when
    // `finished(0)` releases it, so both calls have to be guarded.
    expect(() => (logs[1] as (l: string) => void)("held")).not.toThrow();
    expect(() => finished(0)).not.toThrow();
  });
});

describe("allInOrder", () => {
  it("answers the values in order, whichever step ends first", async () => {
    const first = gate<string>();
    const second = gate<number>();
    const run = allInOrder<[string, number]>([first.promise, second.promise]);
    second.open(2);
    first.open("one");
    expect(await run).toEqual(["one", 2]);
  });

  it("waits for every step and then fails with the first failure in step order", async () => {
    const first = gate();
    const second = gate();
    let ended = false;
    const run = allInOrder<[undefined, undefined]>([
      first.promise,
      second.promise.finally(() => {
        ended = true;
      }),
    ]);
    // Both outcomes become a string, so a run that wrongly passes shows up as "passed" instead of
    // leaving the test without an error to compare.
    const outcome = run.then(
      () => "passed",
      (error: Error) => error.message,
    );
    // The second step fails earlier in time, yet the message expected below is that of the first
    // in step order.
    second.shut(new Error("the second failed"));
    first.shut(new Error("the first failed"));
    expect(await outcome).toBe("the first failed");
    expect(ended).toBe(true);
  });

  it("still awaits a slow step when an earlier one has already failed", async () => {
    const slow = gate();
    let slowEnded = false;
    const run = allInOrder<[undefined, undefined]>([
      Promise.reject(new Error("export failed")),
      slow.promise.finally(() => {
        slowEnded = true;
      }),
    ]);
    let settled = false;
    const outcome = run.catch((error: Error) => {
      settled = true;
      return error.message;
    });
    // `setImmediate` fires after all pending promise callbacks have run. Had the early rejection
    // ended the run, `settled` would be true by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    slow.open(undefined);
    expect(await outcome).toBe("export failed");
    expect(slowEnded).toBe(true);
  });
});

describe("threadShare", () => {
  it("gives each of several processes a whole share of the processors, at least one thread", () => {
    // The number of processors differs between machines, so the shares are compared with each
    // other and not with fixed numbers.
    expect(threadShare(1)).toBeGreaterThanOrEqual(threadShare(2));
    expect(threadShare(2)).toBeGreaterThanOrEqual(1);
    expect(threadShare(10_000)).toBe(1);
  });
});
