/** Why a save stopped before it was done: the user pressed Cancel, or it ran past its limit. */
export class SaveAbandonedError extends Error {
  constructor(readonly reason: 'cancelled' | 'timeout') {
    super(reason === 'cancelled' ? 'The save was cancelled' : 'The save took too long');
    this.name = 'SaveAbandonedError';
  }
}

/**
 * One press of Save, with its overall limit and its Cancel. Abandoning it answers the screen at
 * once; the call in flight is not cut off (a create cut off half-way may still happen on the
 * service, and its answer carries the id the next save needs), but the steps after it see
 * `signal` aborted and do not start.
 */
export class SaveRun {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly abandoned: Promise<never>;

  constructor(limitMs: number) {
    this.abandoned = new Promise<never>((_, reject) =>
      this.controller.signal.addEventListener('abort', () => reject(this.controller.signal.reason), {
        once: true,
      }),
    );
    this.abandoned.catch(() => undefined);
    this.timer = setTimeout(() => this.abandon('timeout'), limitMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.abandon('cancelled');
  }

  private abandon(reason: SaveAbandonedError['reason']): void {
    clearTimeout(this.timer);
    if (!this.controller.signal.aborted) this.controller.abort(new SaveAbandonedError(reason));
  }

  /** The work's outcome, or the abandonment if that comes first. */
  async race<T>(work: Promise<T>): Promise<T> {
    try {
      return await Promise.race([work, this.abandoned]);
    } finally {
      clearTimeout(this.timer);
    }
  }
}
