import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashPage, _SplashPageState } from './splash_page';
import { renderTestNavigator } from '../../../testing/test_navigator';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
    expect(document.querySelector('img[src="assets/images/ic-ferlo-splash.png"]')).not.toBeNull();
    expect(document.querySelector('img[src="assets/images/ic-ferlo-word.png"]')).not.toBeNull();

    act(() => vi.advanceTimersByTime(2999));
    expect(names()).toEqual(['/splash']);
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/home']);
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('Scan to')).toBeNull();
    // Nothing is left below home: the back action there leaves the app.
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps its timer when the screen goes away early', () => {
    const { view, names } = mount();
    act(() => vi.advanceTimersByTime(1000));
    view.unmount();
    vi.advanceTimersByTime(2000);
    expect(names()).toEqual(['/home']);
  });

  it('startTime returns the one 3-second timer, whose callback is navigationPage', async () => {
    const state = new _SplashPageState();
    const navigationPage = vi.spyOn(state, 'navigationPage').mockImplementation(() => {});
    const timer = await state.startTime();
    expect(timer).toBe(state._timer);
    vi.advanceTimersByTime(2999);
    expect(navigationPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigationPage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(navigationPage).toHaveBeenCalledTimes(1);
  });
});
