// The progress line on a terminal's standard error: how many tables are checked and about how
// long the rest will take, shown only while more than a second of work remains, and erased
// whenever a report is printed so that the two never mix.

export interface ProgressDeps {
  /** Writes to the terminal as it is, without a line break. */
  write(text: string): void;
  /** Monotonic milliseconds. */
  now(): number;
  setInterval(tick: () => void, ms: number): { unref?(): void };
  clearInterval(timer: unknown): void;
}

/** Work that ends sooner than this shows no progress. */
export const SHOW_ABOVE_MS = 1000;
const TICK_MS = 250;
/** Erases the line the cursor stands on and returns to its start. */
const ERASE = "\r\u001b[K";

export class ProgressLine {
  private done = 0;
  private shown = false;
  private readonly started: number;
  private readonly timer: unknown;

  constructor(
    private readonly total: number,
    private readonly deps: ProgressDeps,
  ) {
    this.started = deps.now();
    const timer = deps.setInterval(() => this.draw(), TICK_MS);
    timer.unref?.();
    this.timer = timer;
  }

  /** One more table is checked. */
  advance(): void {
    this.done++;
  }

  /** Erases the line before other output; the next tick draws it again if still due. */
  erase(): void {
    if (!this.shown) return;
    this.deps.write(ERASE);
    this.shown = false;
  }

  stop(): void {
    this.deps.clearInterval(this.timer);
    this.erase();
  }

  private draw(): void {
    const left = remainingMs(this.deps.now() - this.started, this.done, this.total);
    if (left <= SHOW_ABOVE_MS) {
      this.erase();
      return;
    }
    const estimate = Number.isFinite(left) ? `, about ${Math.ceil(left / 1000)} s left` : "";
    this.deps.write(`${ERASE}checked ${this.done} of ${this.total} tables${estimate}`);
    this.shown = true;
  }
}

/**
 * The time the rest will take at the pace so far; unknown (infinite) until the first table is
 * done, but only once a second has passed, so that quick work never shows a line.
 */
export function remainingMs(elapsedMs: number, done: number, total: number): number {
  if (done >= total) return 0;
  if (done === 0) return elapsedMs > SHOW_ABOVE_MS ? Number.POSITIVE_INFINITY : 0;
  return (elapsedMs / done) * (total - done);
}
