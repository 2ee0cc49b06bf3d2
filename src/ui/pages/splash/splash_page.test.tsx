/*
 * Mounts the splash screen in a test navigator under fake timers and reads the route names to see
 * when `/splash` gives way to `/home`. The wait is whatever remains of three seconds since the
 * brand was first shown; when it runs out, the page either replaces its route or waits for the
 * start-up promise. That promise is handed over through `startUpRunning` and outlives a mounted
 * page, so a case that needs one pending or failing sets it before mounting.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashPage, _SplashPageState } from './splash_page';
import { renderTestNavigator } from '../../../testing/test_navigator';
import { startUpRunning } from '../../../start/start_up';

// Must come before mounting: the page schedules its timeout while initialising, and a timeout set
// on the real clock would not react to `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  return renderTestNavigator({
    routes: { '/splash': () => <SplashPage />, '/home': () => <p>home</p> },
    initialRoute: '/splash',
  });
}

describe('SplashPage', () => {
  it('shows the brand for three seconds, then replaces itself with the home screen', () => {
    const { navigator, names } = mount();
    expect(screen.getByText('Scan to')).toBeVisible();
    expect(document.querySelector('img[src="/assets/images/ic-ferlo-splash.png"]')).not.toBeNull();
    expect(document.querySelector('img[src="/assets/images/ic-ferlo-word.png"]')).not.toBeNull();

    act(() => vi.advanceTimersByTime(2999));
    expect(names()).toEqual(['/splash']);
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/home']);
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('Scan to')).toBeNull();
    // Nothing is left below home: the back action there leaves the app.
    expect(navigator.canPop()).toBe(false);
  });

  // The state has no `dispose` that clears the timeout, so the 2000 ms left after unmounting still
  // run out and the route is replaced.
  it('keeps its timer when the screen goes away early', () => {
    const { view, names } = mount();
    act(() => vi.advanceTimersByTime(1000));
    view.unmount();
    vi.advanceTimersByTime(2000);
    expect(names()).toEqual(['/home']);
  });

  it('startTime returns the one 3-second timer, whose callback is navigationPage', async () => {
    const state = new _SplashPageState();
    // This state is never mounted, so the real method would have no usable context. Stubbing the
    // instance works because the timer callback looks `navigationPage` up only when it fires.
    const navigationPage = vi.spyOn(state, 'navigationPage').mockImplementation(() => {});
    const timer = await state.startTime();
    expect(timer).toBe(state._timer);
    vi.advanceTimersByTime(2999);
    expect(navigationPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigationPage).toHaveBeenCalledTimes(1);
    // A further ten seconds show that the timer fires once and does not repeat.
    vi.advanceTimersByTime(10_000);
    expect(navigationPage).toHaveBeenCalledTimes(1);
  });

  // The wait is 3000 minus the time already shown, never below 0: 2500 - 1000 = 1500 shown leaves
  // 1500, while 4000 - 200 = 3800 shown is clamped to 0. Without a paint entry the full 3000
  // remain.
  it.each([
    { label: 'the page painted the brand 1.5 s ago', paintedAt: 1000, now: 2500, wait: 1500 },
    { label: 'the brand has shown for 3 s already', paintedAt: 200, now: 4000, wait: 0 },
    { label: 'no paint entry', paintedAt: undefined, now: 2500, wait: 3000 },
  ])('counts the three seconds from the page’s own splash: $label', ({ paintedAt, now, wait }) => {
    vi.spyOn(performance, 'now').mockReturnValue(now);
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' && paintedAt !== undefined
        ? [{ name, startTime: paintedAt } as PerformanceEntry]
        : [],
    );
    const { names } = mount();
    if (wait > 0) {
      act(() => vi.advanceTimersByTime(wait - 1));
      expect(names()).toEqual(['/splash']);
    }
    // Even a wait of 0 goes through `setTimeout`, so the clock has to move before home appears.
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/home']);
  });

  it('gives way to home only once the start-up steps behind it have finished', async () => {
    let finish!: () => void;
    startUpRunning(new Promise<void>((resolve) => (finish = resolve)));
    const { names } = mount();
    // The timer fires after three seconds, but the unfinished start-up leaves the navigation
    // hanging on its promise.
    act(() => vi.advanceTimersByTime(10_000));
    expect(names()).toEqual(['/splash']);
    // The async `act` lets the promise callbacks run, and the route is replaced in one of them.
    await act(async () => finish());
    expect(names()).toEqual(['/home']);
  });

  it('stays on the brand when the start-up fails (the start-up shows its own message)', async () => {
    let fail!: (error: Error) => void;
    startUpRunning(new Promise<void>((_, reject) => (fail = reject)));
    const { names } = mount();
    await act(async () => fail(new Error('store locked')));
    act(() => vi.advanceTimersByTime(10_000));
    // Flushes pending promise callbacks, so a navigation wrongly triggered by the failure would
    // show in the names below.
    await act(async () => {});
    expect(names()).toEqual(['/splash']);
    startUpRunning(Promise.resolve());
  });
});
