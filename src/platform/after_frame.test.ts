/*
 * Checks the order, cancelling and error handling of the post-frame queue on real timers.
 * `endOfFrame` shares the queue's one timer and resolves after the batch has run, so awaiting it
 * is enough to see the callbacks' effects. Error reports go to a fake, and the function that
 * `beforeEach` returns undoes this after each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addPostFrameCallback, endOfFrame } from './after_frame';
import { FakeCrashReporter } from '../testing/fake_crash_reporter';
import { captureReports } from '../testing/reports';

let crashes: FakeCrashReporter;

beforeEach(() => {
  const reports = captureReports();
  crashes = reports.crashes;
  return reports.restore;
});

describe('addPostFrameCallback', () => {
  it('runs nothing synchronously, then every callback in the order added', async () => {
    const order: string[] = [];
    addPostFrameCallback(() => order.push('a'));
    addPostFrameCallback(() => order.push('b'));
    order.push('sync');
    await Promise.resolve();
    order.push('microtask');
    await endOfFrame();
    expect(order).toEqual(['sync', 'microtask', 'a', 'b']);
  });

  it('runs a callback added by a callback in a later turn, after the current batch', async () => {
    const order: string[] = [];
    addPostFrameCallback(() => {
      order.push('first');
      // `flush` has already swapped in an empty queue and cleared the timer, so this entry gets a
      // new timer and waits for the second `endOfFrame`.
      addPostFrameCallback(() => order.push('nested'));
    });
    addPostFrameCallback(() => order.push('second'));
    await endOfFrame();
    expect(order).toEqual(['first', 'second']);
    await endOfFrame();
    expect(order).toEqual(['first', 'second', 'nested']);
  });

  it('reports a failing callback and still runs the others', async () => {
    const order: string[] = [];
    addPostFrameCallback(() => {
      throw new Error('measure failed');
    });
    addPostFrameCallback(() => order.push('after'));
    await endOfFrame();
    expect(order).toEqual(['after']);
    expect(crashes.recorded.map((r) => r.reason)).toEqual(['postFrameCallback']);
  });

  it('does not run a cancelled callback', async () => {
    const order: string[] = [];
    const cancel = addPostFrameCallback(() => order.push('cancelled'));
    addPostFrameCallback(() => order.push('kept'));
    // Cancelling marks the entry but leaves it queued; `flush` skips it when its turn comes.
    cancel();
    await endOfFrame();
    expect(order).toEqual(['kept']);
  });

  it('runs after timers that were already due (a zero delay, not a microtask)', async () => {
    const order: string[] = [];
    // Timers of equal delay fire in the order they were set; a microtask would put 'callback'
    // first.
    setTimeout(() => order.push('earlier timer'), 0);
    addPostFrameCallback(() => order.push('callback'));
    await endOfFrame();
    expect(order).toEqual(['earlier timer', 'callback']);
  });
});
