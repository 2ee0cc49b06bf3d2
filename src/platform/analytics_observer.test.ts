/*
 * Drives a real `Navigator` with the observer attached and compares the screen names a fake client
 * receives. Building the navigator already reports the initial route, so '/splash' is recorded
 * before a test takes its first step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { analytics } from './analytics';
import { crashReporter } from './crash_reporter';
import { captureDebugLines } from './debug';
import { AnalyticsRouteObserver } from './analytics_observer';
import { Navigator, PageRoute } from './navigator/navigator';
import { FakeAnalytics } from '../testing/fake_analytics';
import { FakeCrashReporter } from '../testing/fake_crash_reporter';

describe('AnalyticsRouteObserver', () => {
  let fake: FakeAnalytics;
  beforeEach(() => {
    fake = new FakeAnalytics();
    analytics.use(fake);
  });
  afterEach(() => analytics.reset());

  function app() {
    const page = () => null;
    return new Navigator({
      routes: { '/splash': page, '/home': page, '/view_recipe': page, '/edit_recipe': page },
      initialRoute: '/splash',
      observers: [new AnalyticsRouteObserver()],
    });
  }

  it('reports page routes by the names they were pushed, replaced and uncovered under', async () => {
    const navigator = app();
    void navigator.pushReplacementNamed('/home');
    void navigator.pushNamed('/view_recipe', { edit: false });
    void navigator.pushNamed('/edit_recipe');
    // Each pop reports the page it uncovers: '/view_recipe' here, then '/home'.
    navigator.pop();
    navigator.pop();
    expect(fake.screens).toEqual([
      '/splash',
      '/home',
      '/view_recipe',
      '/edit_recipe',
      '/view_recipe',
      '/home',
    ]);
  });

  it('leaves dialogs, sheets and pages without a name out, also when they close', () => {
    const navigator = app();
    void navigator.showDialog({ builder: () => null, barrierDismissible: false });
    void navigator.showModalBottomSheet({ builder: () => null });
    // Closing the sheet and the dialog reports nothing: `didPop` needs both the closed and the
    // uncovered route to be pages, or '/splash' would be listed again.
    navigator.pop();
    navigator.pop();
    void navigator.push(new PageRoute({}, () => null));
    void navigator.pushNamed('/view_recipe');
    // Both routes are pages here, but the uncovered one has no name, so `report` returns early.
    navigator.pop();
    expect(fake.screens).toEqual(['/splash', '/view_recipe']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown before there is a promise, so `.catch` cannot see it; the observer's `try` has
        // to.
        throw new Error('offline');
      },
    ],
  ])('writes a report that %s to the debug console only, and keeps going', async (_label, fail) => {
    // Bound, because the methods are called on this object and would otherwise lose the fake as
    // `this`.
    analytics.use({
      logEvent: fake.logEvent.bind(fake),
      logAppOpen: fake.logAppOpen.bind(fake),
      setUserId: fake.setUserId.bind(fake),
      setCurrentScreen: fail,
    });
    const crashes = new FakeCrashReporter();
    crashReporter.use(crashes);
    const lines: string[] = [];
    const restore = captureDebugLines(lines);
    try {
      const navigator = app();
      void navigator.pushNamed('/home');
      // Rejections reach their handler in microtasks, which are done before this timer fires.
      await new Promise((r) => setTimeout(r, 0));
      expect(navigator.currentRoute.settings.name).toBe('/home');
      // One line for the initial '/splash', one for '/home'.
      expect(lines).toEqual([
        'Analytics screen report failed: Error: offline',
        'Analytics screen report failed: Error: offline',
      ]);
      expect(crashes.recorded).toEqual([]);
    } finally {
      restore();
      crashReporter.reset();
    }
  });
});
