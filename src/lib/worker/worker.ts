// One Blender kept running in the background (blender/qvl_worker.py), which runs the scripts' jobs one
// after another: the start-up of Blender is paid once, not on every job. A job's answer is a line marked
// with a random word of this worker's, which nothing else Blender prints can carry. A worker that died,
// ran past a job's time-out or grew past its memory limit is stopped; the job that was running fails with
// the sentence a fresh Blender's run would have failed with, and the next job starts a new worker.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import {
  blenderEnvironment,
  type Log,
  noteRun,
  type RunOptions,
  readLines,
  reason,
  STARTUP_ALLOWANCE,
  scriptsDir,
} from "../blender.js";
import { QuorvelError } from "../errors.js";
import { defaultMemoryLimit, memoryUsed, tooMuchMemory } from "./memory.js";

const ANSWER_MARK = "QVW";
const LOG_MARK = "QVL ";
const TAIL_LINES = 40;
/** How often the memory of a working Blender is looked at. */
const MEMORY_POLL = 250;
/** How long a worker that is asked to end may take before it is killed. */
const STOP_GRACE = 5_000;

/** The scripts a kept Blender runs; any other script runs in a fresh Blender. */
export const WORKER_SCRIPTS: readonly string[] = [
  "inspect_model",
  "export_model",
  "preview",
  "import_pack",
  "export_blend",
  "convert_audio",
  "check_blender",
];

export interface WorkerOptions {
  /** Bytes of resident memory past which the worker is stopped; 3/4 of the machine's unless given. */
  memoryLimit?: number;
  /** Extra environment for Blender. */
  env?: NodeJS.ProcessEnv;
  /** The folder for Blender's and the scripts' temporary files (`blenderTempFolder` of the work folder). */
  temp?: string;
}

interface Answer {
  id?: unknown;
  ready?: unknown;
  error?: unknown;
  opened?: unknown;
}

interface Job {
  id: number;
  script: string;
  onLog: Log;
  /** Every line of Blender's own output while the job runs, as the fresh runner hands them on. */
  onOutput?: (line: string) => void;
  tail: string[];
  settle: (error?: Error) => void;
}

/** One running Blender process of a worker. */
class Process {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  /** Lines that came before any job: Blender's start-up, for a start that failed. */
  readonly startTail: string[] = [];
  job: Job | undefined;
  /** Set when this side stopped the process, with the sentence the running job fails with. */
  stopReason: string | undefined;
  closed = false;
  readonly exited: Promise<void>;
  private markReady: () => void = () => {};
  private failStart: (error: Error) => void = () => {};

  constructor(blender: string, token: string, options: WorkerOptions, onAnswer: (answer: Answer) => void) {
    this.ready = new Promise<void>((done, failed) => {
      this.markReady = done;
      this.failStart = failed;
    });
    this.ready.catch(() => {});
    const command = ["-b", "--factory-startup", "--disable-autoexec", "--python-exit-code", "1"];
    command.push("--python", join(scriptsDir(), "qvl_worker.py"));
    this.child = spawn(blender, command, {
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
      env: blenderEnvironment(options.temp, { ...options.env, QVL_WORKER_TOKEN: token }),
    });
    const prefix = `${ANSWER_MARK} ${token} `;
    const take = (line: string) => {
      const mark = line.indexOf(prefix);
      if (mark >= 0) {
        let answer: Answer;
        try {
          answer = JSON.parse(line.slice(mark + prefix.length)) as Answer;
        } catch {
          return;
        }
        if (answer.ready === true) this.markReady();
        else onAnswer(answer);
        return;
      }
      try {
        this.job?.onOutput?.(line);
      } catch {
        // a faulty output receiver must not lose the job
      }
      const tail = this.job?.tail ?? this.startTail;
      if (line.trim() !== "") {
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
      }
      if (this.job && line.startsWith(LOG_MARK)) {
        try {
          this.job.onLog(line.slice(LOG_MARK.length));
        } catch {
          // a faulty log receiver must not lose the job
        }
      }
    };
    if (this.child.stdout) readLines(this.child.stdout, take);
    if (this.child.stderr) readLines(this.child.stderr, take);
    // A worker that ended closes its standard input: writing to it then must not bring the app down.
    this.child.stdin?.on("error", () => {});
    this.exited = new Promise<void>((done) => {
      this.child.on("error", (error) => {
        this.closed = true;
        this.failStart(new QuorvelError(`Blender did not start: ${reason(error)}`));
        done();
      });
      this.child.on("close", (code) => {
        this.closed = true;
        const lines = this.startTail.length > 0 ? `\n${this.startTail.join("\n")}` : "";
        this.failStart(
          new QuorvelError(this.stopReason ?? `Blender failed (code ${code ?? "null"}).${lines}`),
        );
        done();
      });
    });
  }

  send(record: unknown): void {
    this.child.stdin?.write(`${JSON.stringify(record)}\n`);
  }

  /** Kills the process; the running job, if any, fails with the given sentence. */
  kill(sentence: string): void {
    this.stopReason ??= sentence;
    if (!this.closed) this.child.kill("SIGKILL");
  }
}

/** The workers not yet stopped: when this process ends, their Blenders end with it. */
const living = new Set<BlenderWorker>();

/** Ends every kept Blender (at the program's exit, or first thing on a Ctrl+C). */
export function killLiving(): void {
  for (const worker of living) worker.kill();
}

export class BlenderWorker {
  private process: Process | undefined;
  private readonly token = randomBytes(12).toString("hex");
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** No more jobs are taken. */
  private stopped = false;
  /** Blender is ended: jobs still waiting fail. */
  private ended = false;
  private readonly memoryLimit: number;

  constructor(
    readonly blender: string,
    private readonly options: WorkerOptions = {},
  ) {
    this.memoryLimit = options.memoryLimit ?? defaultMemoryLimit();
    living.add(this);
    if (living.size === 1) process.once("exit", killLiving);
  }

  /**
   * Starts Blender now, so that its start-up is paid before the first job arrives; settles when it is
   * ready for jobs (or could not start: the first job then says why).
   */
  warm(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return this.running().ready.catch(() => {});
  }

  /** The process id of the Blender that runs (or will run) the jobs; undefined while none is started. */
  get pid(): number | undefined {
    return this.process && !this.process.closed ? this.process.child.pid : undefined;
  }

  /** Whether the worker runs a script of that name (a file name of the scripts folder). */
  static runs(script: string): boolean {
    return WORKER_SCRIPTS.includes(script.replace(/\.py$/i, ""));
  }

  /**
   * Runs one script's job in the kept Blender, as runScript runs it in a fresh one: opened on the .blend
   * (or on the factory start-up scene), progress lines to onLog, completes when the script succeeded and
   * fails with the sentence a fresh run fails with. Jobs run one after another in the order given.
   */
  run(
    blend: string | undefined | null,
    script: string,
    args: readonly string[],
    onLog: Log,
    options: RunOptions = {},
  ): Promise<void> {
    const name = script.replace(/\.py$/i, "");
    if (this.stopped) return Promise.reject(new QuorvelError("Blender was stopped."));
    if (!WORKER_SCRIPTS.includes(name)) {
      return Promise.reject(new QuorvelError(`Unknown Blender script “${script}”.`));
    }
    const turn = this.queue.then(() =>
      this.execute({ script: name, blend: blend ? resolve(blend) : null, args: [...args] }, onLog, options),
    );
    this.queue = turn.catch(() => {});
    return turn;
  }

  /** Kills the running Blender at once (this process is ending). */
  kill(): void {
    this.process?.kill("Blender was stopped.");
  }

  /** Ends the worker once the jobs given so far have run; no job may be given after this. */
  retire(): Promise<void> {
    this.stopped = true;
    return this.queue.then(() => this.stop());
  }

  /** Ends the worker: Blender is asked to quit (killed when a job runs or it does not quit soon). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.ended = true;
    living.delete(this);
    if (living.size === 0) process.off("exit", killLiving);
    const current = this.process;
    this.process = undefined;
    if (!current || current.closed) return;
    if (current.job) current.kill("Blender was stopped.");
    else current.child.stdin?.end();
    const timer = setTimeout(() => current.kill("Blender was stopped."), STOP_GRACE);
    await current.exited;
    clearTimeout(timer);
  }

  private running(): Process {
    if (this.process && !this.process.closed) return this.process;
    const made = new Process(this.blender, this.token, this.options, (answer) => this.answered(made, answer));
    this.process = made;
    return made;
  }

  private answered(owner: Process, answer: Answer): void {
    const job = owner.job;
    if (!job || answer.id !== job.id) return;
    owner.job = undefined;
    if (typeof answer.error === "string" && answer.error !== "") {
      job.settle(new QuorvelError(answer.error));
    } else if (answer.opened === false) {
      // As a fresh Blender that cannot read its file: it quits with code 1 after its complaint.
      job.settle(new QuorvelError(`Blender failed (code 1).\n${job.tail.join("\n")}`));
    } else {
      job.settle();
    }
  }

  private async execute(
    record: { script: string; blend: string | null; args: string[] },
    onLog: Log,
    options: RunOptions,
  ): Promise<void> {
    if (this.ended) throw new QuorvelError("Blender was stopped.");
    const started = performance.now();
    const worker = this.running();
    const allowance = STARTUP_ALLOWANCE + (options.timeout ?? 0);
    const startTimer = setTimeout(() => {
      const seconds = Math.round(allowance / 100) / 10;
      worker.kill(`Blender did not start its script within ${seconds} s and was stopped.`);
    }, allowance);
    try {
      await worker.ready;
    } finally {
      clearTimeout(startTimer);
    }
    try {
      await this.onWorker(worker, record, onLog, options);
    } finally {
      noteRun(`${record.script}.py`, performance.now() - started);
      // A worker that grew too large between jobs is replaced before the next one.
      if (!worker.closed && tooMuchMemory(worker.child.pid, this.memoryLimit)) {
        worker.kill("Blender was stopped.");
      }
    }
  }

  private onWorker(
    worker: Process,
    record: { script: string; blend: string | null; args: string[] },
    onLog: Log,
    options: RunOptions,
  ): Promise<void> {
    return new Promise<void>((done, failed) => {
      let timer: NodeJS.Timeout | undefined;
      let poll: NodeJS.Timeout | undefined;
      let settled = false;
      const job: Job = {
        id: this.nextId++,
        script: record.script,
        onLog,
        onOutput: options.onOutput,
        tail: [],
        settle: (error) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          if (poll) clearInterval(poll);
          if (error) failed(error);
          else done();
        },
      };
      worker.job = job;
      worker.exited.then(() => {
        if (worker.job !== job) return;
        worker.job = undefined;
        const code = worker.child.exitCode ?? "null";
        const lines = job.tail.length > 0 ? `\n${job.tail.join("\n")}` : "";
        job.settle(new QuorvelError(worker.stopReason ?? `Blender failed (code ${code}).${lines}`));
      });
      if (options.timeout !== undefined) {
        const seconds = Math.round(options.timeout / 100) / 10;
        timer = setTimeout(
          () => worker.kill(`Blender did not finish within ${seconds} s and was stopped.`),
          options.timeout,
        );
      }
      if (process.platform === "linux") {
        poll = setInterval(() => {
          const used = memoryUsed(worker.child.pid);
          if (used !== undefined && used > this.memoryLimit) {
            const megabytes = Math.round(this.memoryLimit / 2 ** 20);
            worker.kill(`Blender used more than ${megabytes} MB of memory and was stopped.`);
          }
        }, MEMORY_POLL);
      }
      worker.send({ id: job.id, ...record });
    });
  }
}
