import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { analytics, FakeAnalytics } from './analytics';
import { AnalyticsRouteObserver } from './analytics_observer';
import { Navigator } from './navigator/navigator';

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

  it('leaves dialogs and sheets out, also when they close', () => {
    const navigator = app();
    void navigator.showDialog({ builder: () => null, barrierDismissible: false });
    void navigator.showModalBottomSheet({ builder: () => null });
    navigator.pop();
    navigator.pop();
    expect(fake.screens).toEqual(['/splash']);
  });

  it('keeps going when a report fails', () => {
    analytics.use({
      ...fake,
      logEvent: fake.logEvent.bind(fake),
      logAppOpen: fake.logAppOpen.bind(fake),
      setUserId: fake.setUserId.bind(fake),
      setCurrentScreen: () => Promise.reject(new Error('offline')),
    });
    const navigator = app();
    expect(() => navigator.pushNamed('/home')).not.toThrow();
  });
});
