/*
 * Checks that the queue behind `exclusive` keeps jobs from overlapping and survives a rejection.
 * The jobs are timers writing to a shared log; no worker starts, because `exclusive` never calls
 * `start`.
 */
import { describe, expect, it } from 'vitest';
import { OcrEngine } from './engine';

describe('OcrEngine.exclusive', () => {
  it('runs jobs one at a time in arrival order, and a failed job does not stop the queue', async () => {
    const engine = new OcrEngine();
    const log: string[] = [];
    let running = 0;
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        running += 1;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`end ${name}`);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      };
    // The delays shrink from 30 to 1 ms, so jobs run side by side would log their ends in another
    // order.
    const results = await Promise.allSettled([
      engine.exclusive(job('a', 30)),
      engine.exclusive(job('b', 5, true)),
      engine.exclusive(job('c', 1)),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(results[1].status).toBe('rejected');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
