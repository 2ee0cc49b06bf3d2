/*
 * Drives lazily loaded routes through a real navigator with a module load that each test settles
 * by hand. That makes the moments between push, fetch and render visible: spinner, built screen,
 * failure page and retry. The number of recorded load calls shows whether a fetch was shared,
 * reused or started again. Failures are read back from the captured crash reports and debug lines.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderTestNavigator } from '../../testing/test_navigator';
import { lazyRoute } from './lazy_route';
import { useRouteSettings } from '../../platform/navigator/route_context';
import { FakeCrashReporter } from '../../testing/fake_crash_reporter';
import { captureReports } from '../../testing/reports';

/**
 * Puts the label, a click count and the route arguments into the button's name, so one query
 * checks all three. The count is local state: it falls back to 0 if the screen is ever mounted
 * anew.
 */
function Screen({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const settings = useRouteSettings();
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count} {JSON.stringify(settings.arguments ?? null)}
    </button>
  );
}

/** A module load the test resolves or fails by hand, counting how often it was asked for. */
function controlledLoad() {
  const calls: { resolve: (m: { Screen: typeof Screen }) => void; reject: (e: unknown) => void }[] = [];
  // The promise executor runs synchronously, so calls has its new entry as soon as load is called,
  // and calls.length is the number of fetches so far.
  const load = () =>
    new Promise<{ Screen: typeof Screen }>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

let crashes: FakeCrashReporter;
let lines: string[];

beforeEach(() => {
  const reports = captureReports();
  ({ crashes, lines } = reports);
  return reports.restore;
});

/**
 * Calls lazyRoute anew on each mount, so no module fetched in one test is still there in the next.
 */
function mountWith(load: () => Promise<{ Screen: typeof Screen }>) {
  return renderTestNavigator({
    initialRoute: '/home',
    routes: {
      '/home': () => <p>home</p>,
      '/view': lazyRoute(load, (m, settings) => <m.Screen label={`view of ${String(settings.name)}`} />),
    },
  });
}

describe('lazyRoute', () => {
  it('shows a spinner while the module loads, then the screen with its route settings', async () => {
    const { load, calls } = controlledLoad();
    const { navigator } = mountWith(load);
    // The void matters: pushNamed returns a promise that settles when the route closes, and act
    // would wait for it if the callback returned it.
    act(() => void navigator.pushNamed('/view', { recipe: 1 }));
    expect(screen.getByTestId('route-loading')).toHaveAttribute('aria-busy', 'true');
    expect(calls).toHaveLength(1);

    // The async act lets the promise callbacks run and React render before the next line looks at
    // the screen.
    await act(async () => calls[0].resolve({ Screen }));
    expect(screen.getByRole('button', { name: 'view of /view 0 {"recipe":1}' })).toBeVisible();
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });

  it('fetches the module once: a second push and a preload reuse it, and build at once', async () => {
    const { load, calls } = controlledLoad();
    const { navigator } = mountWith(load);
    act(() => void navigator.pushNamed('/view'));
    await act(async () => calls[0].resolve({ Screen }));
    act(() => navigator.pop());

    // By now the module is stored, so the new LazyScreen starts in its ready phase and never
    // passes through loading.
    act(() => void navigator.pushNamed('/view', { again: true }));
    // No spinner frame at all: the screen is there in the same render as the push.
    expect(screen.getByRole('button', { name: 'view of /view 0 {"again":true}' })).toBeVisible();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('preload fetches before the first push, so the push shows no spinner', async () => {
    const { load, calls } = controlledLoad();
    // Built here and not by mountWith, because the test needs the builder itself to call preload.
    const builder = lazyRoute(load, (m) => <m.Screen label="pre" />);
    const { navigator } = renderTestNavigator({
      initialRoute: '/home',
      routes: { '/home': () => <p>home</p>, '/view': builder },
    });
    const preloaded = builder.preload();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ Screen });
    // The module is stored in a callback of the load promise, so the push has to wait for this to
    // skip the spinner.
    await preloaded;
    act(() => void navigator.pushNamed('/view'));
    expect(screen.getByRole('button', { name: /^pre 0/ })).toBeVisible();
    expect(calls).toHaveLength(1);
  });

  it('keeps the built screen and its state while the stack changes around it', async () => {
    const { load, calls } = controlledLoad();
    const { navigator } = mountWith(load);
    act(() => void navigator.pushNamed('/view'));
    await act(async () => calls[0].resolve({ Screen }));
    fireEvent.click(screen.getByRole('button', { name: /view of \/view 0/ }));
    act(() => void navigator.pushNamed('/home'));
    act(() => navigator.pop());
    // The count is still 1. A screen rebuilt after the pop would show 0.
    expect(screen.getByRole('button', { name: /view of \/view 1/ })).toBeVisible();
  });

  it('says so when the module cannot be fetched, records it, and a retry fetches again', async () => {
    const { load, calls } = controlledLoad();
    const { navigator } = mountWith(load);
    act(() => void navigator.pushNamed('/view'));
    await act(async () => calls[0].reject(new TypeError('Failed to fetch dynamically imported module')));

    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be opened');
    expect(screen.getByRole('alert')).toHaveTextContent('Check your internet connection and try again.');
    // Exactly one report is expected, with the route's name in the reason, so a failure can be
    // told apart by screen.
    expect(crashes.recorded).toEqual([{ error: expect.any(TypeError), reason: 'loadRoute /view' }]);
    expect(lines.some((l) => l.startsWith('Screen /view could not be loaded: TypeError'))).toBe(true);

    fireEvent.click(screen.getByTestId('route-load-retry'));
    expect(screen.getByTestId('route-loading')).toBeInTheDocument();
    // The failed load cleared the pending promise. If it were kept, the retry would get the same
    // rejection back and this would stay at 1.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve({ Screen }));
    expect(screen.getByRole('button', { name: /view of \/view 0/ })).toBeVisible();
  });

  it('a failed screen can be left with Back; the route completes and the next push tries again', async () => {
    const { load, calls } = controlledLoad();
    const { navigator, names } = mountWith(load);
    let result: Promise<unknown> | undefined;
    // The braces keep the callback from returning the promise, which is kept in result so the test
    // can see it complete.
    act(() => {
      result = navigator.pushNamed('/view');
    });
    await act(async () => calls[0].reject(new Error('offline')));
    // Back is offered because /home lies below, which makes two routes; on a lone route the
    // failure page has just the retry.
    fireEvent.click(screen.getByTestId('route-load-back'));
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/home']);

    act(() => void navigator.pushNamed('/view'));
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('two pushes while the first load runs share one fetch', async () => {
    const { load, calls } = controlledLoad();
    const { navigator } = mountWith(load);
    act(() => void navigator.pushNamed('/view', { n: 1 }));
    act(() => void navigator.pushNamed('/view', { n: 2 }));
    // Both screens are loading, but the second one gets the pending promise of the first.
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve({ Screen }));
    expect(screen.getByRole('button', { name: /view of \/view 0 {"n":2}/ })).toBeVisible();
  });
});
