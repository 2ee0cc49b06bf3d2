import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './listenable';
import { crashReporter } from './crash_reporter';
import { FakeCrashReporter } from '../testing/fake_crash_reporter';

describe('ChangeNotifier', () => {
  afterEach(() => crashReporter.reset());

  it('calls listeners in order, reports one that throws and still calls the rest', () => {
    const reports = new FakeCrashReporter();
    crashReporter.use(reports);
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('a'));
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(() => heard.push('c'));
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'c']);
    expect(reports.recorded.map((r) => r.reason)).toEqual(['ChangeNotifier.notifyListeners']);
    expect(notifier.version).toBe(1);
  });

  it('skips a listener that an earlier one removed in the same round; unsubscribing twice is harmless', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    let removeB = () => {};
    notifier.addListener(() => {
      heard.push('a');
      removeB();
    });
    removeB = notifier.addListener(() => heard.push('b'));
    notifier.notifyListeners();
    removeB();
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'a']);
  });

  it('is silent after dispose and refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const heard: number[] = [];
    notifier.addListener(() => heard.push(1));
    notifier.dispose();
    notifier.notifyListeners();
    expect(heard).toEqual([]);
    expect(() => notifier.addListener(() => {})).toThrow(/disposed/);
  });
});
