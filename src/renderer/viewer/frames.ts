// Asking for one drawing at a time: at the next display frame, or soon when the page is hidden and the
// browser gives it no frames (an unattended run still waits for its picture).

const HIDDEN_DELAY = 16;

export class FrameRequest {
  private frame: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => void)[] = [];

  // A page hidden while a frame is awaited gets no frame: the drawing then happens on the timer instead.
  private readonly hidden = () => {
    if (this.frame === null || document.visibilityState !== "hidden") return;
    cancelAnimationFrame(this.frame);
    this.frame = null;
    this.ask();
  };

  constructor(private readonly draw: () => void) {
    document.addEventListener("visibilitychange", this.hidden);
  }

  /** Stops following the page's visibility. */
  detach(): void {
    document.removeEventListener("visibilitychange", this.hidden);
  }

  /** True while a drawing is asked for and not yet done. */
  get pending(): boolean {
    return this.frame !== null || this.timer !== null;
  }

  /** Asks for a drawing; several asks before it happens give one. */
  ask(): void {
    if (this.pending) return;
    if (document.visibilityState === "hidden") this.timer = setTimeout(() => this.run(), HIDDEN_DELAY);
    else this.frame = requestAnimationFrame(() => this.run());
  }

  /** Resolves once no drawing is asked for. */
  done(): Promise<void> {
    if (!this.pending) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Drops a drawing that was asked for; whoever waits for it is let go. */
  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.frame = null;
    this.timer = null;
    this.settle();
  }

  private run(): void {
    this.frame = null;
    this.timer = null;
    this.draw();
    this.settle();
  }

  private settle(): void {
    const done = this.waiting;
    this.waiting = [];
    for (const resolve of done) resolve();
  }
}
