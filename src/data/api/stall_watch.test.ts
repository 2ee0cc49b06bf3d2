import { describe, expect, it } from 'vitest';
import { StallWatch, type StallClock } from './stall_watch';

/** A clock the test moves: timers run when their time has come, in order. */
class TestClock implements StallClock {
  time = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private next = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  /** Moves time on by `ms`, running each timer at its time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const due = this.timers[0];
      if (!due || due.at > end) break;
      this.timers.shift();
      this.time = Math.max(this.time, due.at);
      due.run();
    }
    this.time = end;
  }
  /** The UI thread busy for `ms`: no timer runs meanwhile, then the late ones run. */
  block(ms: number): void {
    this.time += ms;
    this.advance(0);
  }
}

describe('stall watch', () => {
  it.each([
    ['a quiet connection', (c: TestClock) => c.advance(10_000), true],
    [
      'progress every 9 s',
      (c: TestClock, w: StallWatch) => [1, 2, 3].forEach(() => (c.advance(9_000), w.progress())),
      false,
    ],
    ['a UI thread busy for 11 s', (c: TestClock) => c.block(11_000), false],
    ['busy for 27 s, then 3 s quiet', (c: TestClock) => (c.block(27_000), c.advance(3_000)), false],
    ['busy for 27 s, then 10 s quiet', (c: TestClock) => (c.block(27_000), c.advance(10_000)), true],
  ])('with %s, stalled: %s', (_case, run, stalled) => {
    const clock = new TestClock();
    let fired = 0;
    const watch = new StallWatch(10_000, () => fired++, clock);
    watch.progress();
    run(clock, watch);
    expect(fired).toBe(stalled ? 1 : 0);
  });

  it('lets progress already queued behind the busy thread count before it gives up', () => {
    const clock = new TestClock();
    let fired = 0;
    const watch = new StallWatch(1_000, () => fired++, clock);
    watch.progress();
    clock.advance(990);
    // The last tick reaches the limit; the progress event queued meanwhile runs first.
    clock.setTimeout(() => watch.progress(), 10);
    clock.advance(20);
    expect(fired).toBe(0);
    clock.advance(2_000);
    expect(fired).toBe(1);
  });

  it('fires nothing once stopped', () => {
    const clock = new TestClock();
    let fired = 0;
    const watch = new StallWatch(1_000, () => fired++, clock);
    watch.progress();
    watch.stop();
    clock.advance(5_000);
    expect(fired).toBe(0);
  });
});
