export interface StallClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: StallClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Counts time without progress, but only time in which the page could have heard of progress: the
 * watch ticks, and a tick that comes late (the UI thread was busy building a screen, say) adds no
 * more than a tick's worth. The network's own events wait behind such work too, so that time says
 * nothing about the connection. When the limit is reached, one more turn lets progress events
 * already queued arrive first.
 */
export class StallWatch {
  private readonly tickMs: number;
  private quiet = 0;
  private last = 0;
  private timer: unknown = null;
  private stopped = true;

  constructor(
    private readonly limitMs: number,
    private readonly onStall: () => void,
    private readonly clock: StallClock = realClock,
  ) {
    this.tickMs = Math.max(1, Math.min(250, Math.floor(limitMs / 8)));
  }

  /** Starts (or restarts) the wait for progress. */
  progress(): void {
    this.quiet = 0;
    this.last = this.clock.now();
    if (this.stopped) {
      this.stopped = false;
      this.schedule(this.tickMs);
    }
  }

  stop(): void {
    this.stopped = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.tick(), ms);
  }

  private tick(): void {
    if (this.stopped) return;
    const now = this.clock.now();
    this.quiet += Math.min(now - this.last, this.tickMs * 2);
    this.last = now;
    if (this.quiet < this.limitMs) {
      this.schedule(this.tickMs);
      return;
    }
    // Queued progress runs before this check.
    this.timer = this.clock.setTimeout(() => {
      if (!this.stopped && this.quiet >= this.limitMs) {
        this.stop();
        this.onStall();
      } else if (!this.stopped) this.schedule(this.tickMs);
    }, 0);
  }
}
