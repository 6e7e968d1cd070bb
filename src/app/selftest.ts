// The unattended run: the application opens the plan's model in its hidden window, shows it in a series
// of views with a picture of the window after each, builds the pack into the plan's file, writes a run
// log, and quits with an exit code: 0 when the pack passed its checks and the window showed no error,
// 1 when not, 2 when the run itself failed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ConsoleMessage, Page } from "playwright-core";
import type { StateSummary } from "../renderer/api.js";
import { type App, type AppOptions, startApp } from "./app.js";
import { PlanError, type RunPlan, readPlan } from "./selftest-plan.js";

export const RUN_LOG = "selftest.log";
/** Software WebGL 2 where the hidden window has no graphics card to use (servers, CI). */
const SOFTWARE_GL = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The run log: one line per event, the whole file written anew after every line. */
export class RunLog {
  private readonly lines: string[] = [];
  readonly file: string;

  constructor(shots: string) {
    mkdirSync(shots, { recursive: true });
    this.file = join(shots, RUN_LOG);
  }

  add(line: string): void {
    this.lines.push(line.replace(/\r?\n/g, " "));
    writeFileSync(this.file, this.lines.map((one) => `${one}\n`).join(""));
  }
}

/** The page's console level as a number: 0 verbose, 1 information, 2 warning, 3 error. */
export function consoleLevel(type: string): number {
  if (type === "debug" || type === "trace") return 0;
  if (type === "warning") return 2;
  if (type === "error" || type === "assert") return 3;
  return 1;
}

/** The failure's description as the platform gives it, on one line. */
export function describeFailure(error: unknown): string {
  return String(error).replace(/\s*\n\s*/g, " ");
}

/** The state summary with its fields in the fixed order. */
function ordered(state: StateSummary): StateSummary {
  const { triangles, message, report, warnings, source, doors } = state;
  return { triangles, message, report, warnings, source, doors };
}

class Run {
  constructor(
    private readonly page: Page,
    private readonly plan: () => RunPlan,
    private readonly log: RunLog,
  ) {}

  call<T>(operation: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, rest]) =>
        (window.quorvelRun as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(
          ...rest,
        ),
      [operation, args] as const,
    ) as Promise<T>;
  }

  async state(): Promise<string> {
    return JSON.stringify(ordered(await this.call<StateSummary>("info")));
  }

  async shot(name: string): Promise<void> {
    await pause(700);
    await this.page.screenshot({ path: join(this.plan().shots, `${name}.png`) });
    this.log.add(`shot ${name}`);
  }

  /** The steps of the run; answers the exit code of a run that went through. */
  async steps(): Promise<number> {
    await pause(2500);
    await this.shot("01-start");

    const opened = await this.call<boolean>("open", this.plan().blend);
    this.log.add(`opened ${opened} ${await this.state()}`);
    if (!opened) throw new Error("model did not open");
    await this.shot("02-model");

    const segment = this.plan().segment;
    if (segment) {
      await this.call("segment", Number(segment[0]), Number(segment[1]));
      await this.shot("02b-segment");
    }

    // Each livery of the plan in the 3D view of the model, then the model's own look again.
    const liveries = this.plan().liveries ?? [];
    if (liveries.length > 0) {
      await this.call("liveries", liveries);
      for (const [index, livery] of liveries.entries()) {
        await this.call("look", index);
        await this.call("view", "corner");
        this.log.add(`livery ${index + 1} ${JSON.stringify(livery.name)} ${await this.state()}`);
        await this.shot(`02c-livery-${index + 1}`);
      }
      await this.call("look", null);
    }

    await this.call("doors", 1);
    await this.call("view", "right");
    await this.call("tab", "doors");
    await this.shot("03-doors-open");

    await this.call("toggle", "t-floors", true);
    await this.call("toggle", "t-cut", true);
    await this.call("view", "corner");
    await this.call("camera", { pitch: 0.95 });
    await this.call("tab", "objects");
    await this.shot("04-floors-no-shell");

    await this.call("toggle", "t-floors", false);
    await this.call("toggle", "t-cut", false);
    await this.call("doors", 0);
    await this.call("view", "inside");
    await this.shot("05-inside");

    await this.call("view", "corner");
    await this.call("tab", "settings");
    const built = await this.call<boolean>("build");
    const after = ordered(await this.call<StateSummary>("info"));
    this.log.add(`built ${built} ${JSON.stringify(after)}`);
    await this.shot("06-result");

    await this.call("doors", 1);
    await this.call("camera", { yaw: -1.05, pitch: 0.2 });
    await this.shot("07-pack-open");

    // Each livery's vehicle of the finished pack.
    for (const index of liveries.keys()) {
      await this.call("look", index);
      await this.shot(`07b-pack-livery-${index + 1}`);
    }

    this.log.add("done");
    const report = after.report as { ok?: unknown } | null;
    return built && report !== null && report.ok === true && after.message === "" ? 0 : 1;
  }
}

/** Writes the one line of a plan that cannot be used: into the plan's folder when known, else stderr. */
function planFailure(error: PlanError): void {
  const line = `ERROR ${describeFailure(error)}`;
  if (error.shots !== undefined) {
    try {
      new RunLog(error.shots).add(line);
      return;
    } catch {
      // the folder cannot be written: standard error it is
    }
  }
  process.stderr.write(`${line}\n`);
}

/** Runs the plan in `file` and answers the exit code; the application has quit by then. */
export async function runUnattended(file: string, options: AppOptions = {}): Promise<number> {
  let plan: RunPlan;
  try {
    plan = readPlan(file);
  } catch (error) {
    if (error instanceof PlanError) planFailure(error);
    else process.stderr.write(`ERROR ${describeFailure(error)}\n`);
    return 2;
  }
  let log: RunLog;
  try {
    log = new RunLog(plan.shots);
  } catch (error) {
    process.stderr.write(`ERROR ${describeFailure(error)}\n`);
    return 2;
  }
  const current = () => readPlan(file);
  let app: App | undefined;
  try {
    app = await startApp({
      ...options,
      dataDir: plan.userData,
      headless: true,
      args: [...SOFTWARE_GL, ...(options.args ?? [])],
      packTarget: () => current().out,
    });
    app.page.on("console", (message: ConsoleMessage) =>
      log.add(`console(${consoleLevel(message.type())}): ${message.text()}`),
    );
    await app.page.waitForFunction(() => window.quorvelRun !== undefined, undefined, { timeout: 0 });
    return await new Run(app.page, current, log).steps();
  } catch (error) {
    log.add(`ERROR ${describeFailure(error)}`);
    return 2;
  } finally {
    await app?.quit();
  }
}
