/*
 * Feeds upload reports to ProgressBloc and reads the state it settles on. Events are handled
 * asynchronously, so each case waits for `settled()` before looking. The tables cover rounding,
 * malformed byte counts and the switch from uploading to reading.
 */
import { describe, expect, it } from 'vitest';
import { ProgressBloc } from './progress_bloc';
import { ProgressChangeEvent } from './progress_event';
import { ProgressState } from './progress_state';

async function publishedFor(...reports: [number, number][]): Promise<number[]> {
  const bloc = new ProgressBloc(new ProgressState(0));
  const published: number[] = [];
  // Collects only what is published after subscribing; the starting state is not among it.
  bloc.subscribe(() => published.push(bloc.state.progress));
  for (const [sent, total] of reports) bloc.add(new ProgressChangeEvent(sent, total));
  await bloc.settled();
  return published;
}

describe('ProgressBloc', () => {
  // Halves round up, so 1 of 200 (0.5) shows 1 while 1 of 400 (0.25) shows 0. More sent than the
  // total is not capped: 3 of 2 gives 150.
  it.each([
    { sent: 512, total: 1024, progress: 50 },
    { sent: 1, total: 3, progress: 33 },
    { sent: 2, total: 3, progress: 67 },
    { sent: 1, total: 200, progress: 1 },
    { sent: 1, total: 400, progress: 0 },
    { sent: 1024, total: 1024, progress: 100 },
    { sent: 3, total: 2, progress: 150 },
    { sent: 0, total: 0, progress: 0 },
    { sent: 5, total: 0, progress: 0 },
    { sent: 5, total: -1, progress: 0 },
    { sent: Number.NaN, total: 10, progress: 0 },
    { sent: 5, total: Number.NaN, progress: 0 },
  ])('$sent of $total shows $progress%', async ({ sent, total, progress }) => {
    // Starts at 7, a value no row expects, so a result of 0 must come from the event and not from
    // the initial state.
    const bloc = new ProgressBloc(new ProgressState(7));
    bloc.add(new ProgressChangeEvent(sent, total));
    await bloc.settled();
    expect(bloc.state.progress).toBe(progress);
  });

  // The opening 0 of 0 equals the starting state and publishes nothing; 10, 10.1 and 10.4 all give
  // 10, and 10.5 gives 11.
  it('publishes once for reports that round to the same percentage', async () => {
    expect(
      await publishedFor([0, 0], [100, 1000], [101, 1000], [104, 1000], [105, 1000], [1000, 1000], [0, 0]),
    ).toEqual([10, 11, 100, 0]);
  });

  // 5 of 0 has sent at least its total, yet is not reading: the total must be above zero as well.
  it.each([
    { sent: 0, total: 0, reading: false },
    { sent: 999, total: 1000, reading: false },
    { sent: 1000, total: 1000, reading: true },
    { sent: 5, total: 0, reading: false },
  ])('$sent of $total: reading $reading', async ({ sent, total, reading }) => {
    const bloc = new ProgressBloc();
    bloc.add(new ProgressChangeEvent(sent, total));
    await bloc.settled();
    expect(bloc.state.reading).toBe(reading);
  });

  it('starts at 0 unless given another state', () => {
    expect(new ProgressBloc().state.progress).toBe(0);
    expect(new ProgressBloc(new ProgressState(42)).state.progress).toBe(42);
  });

  it('compares reports by their byte counts', () => {
    expect(new ProgressChangeEvent(1, 2).equals(new ProgressChangeEvent(1, 2))).toBe(true);
    expect(new ProgressChangeEvent(1, 2).equals(new ProgressChangeEvent(2, 2))).toBe(false);
  });
});
