/*
 * Runs the real start-up through `main()` up to the splash, with platform services swapped for
 * fakes or failing versions. `main()` keeps one React root in module state, so a mounted app
 * outlives the test that started it, and rendering it again keeps its old state. Tests that need a
 * fresh `CorvanoApp` therefore start once with `lockedStore`: the failure page takes the app's
 * place, and the next `main()` mounts it anew. After each test the service slots and spies are
 * reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecipeDatabase } from './data/database/recipe_database';
import { analytics } from './platform/analytics';
import { cameraService } from './platform/camera';
import { crashReporter } from './platform/crash_reporter';
import { device } from './platform/device';
import { EngineSqlite, sqlite, type Sqlite } from './platform/sqlite/sqlite';
import { useMemorySqlite } from './testing/sqlite';
import { ImageUtil } from './ui/util/image_util';
import { CorvanoApp, main } from './main';
import { FakeAnalytics } from './testing/fake_analytics';
import { FakeCrashReporter } from './testing/fake_crash_reporter';

describe('main', () => {
  const lockedStore: Sqlite = {
    getDatabasesPath: async () => '/databases',
    openDatabase: async () => {
      throw new Error('storage is locked');
    },
  };
  let events: FakeAnalytics;
  let reports: FakeCrashReporter;

  // The app keeps one React root for its element, as in the page.
  beforeAll(() => {
    // Must come after the import: `main.tsx` starts the app by itself when it finds `#root` as it
    // loads. It is set once, since a second element would leave the kept root rendering into a
    // detached one.
    document.body.innerHTML = '<div id="root"></div>';
  });

  beforeEach(() => {
    events = new FakeAnalytics();
    reports = new FakeCrashReporter();
    analytics.use(events);
    crashReporter.use(reports);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    cameraService.reset();
    device.reset();
    analytics.reset();
    crashReporter.reset();
    sqlite.reset();
  });

  it('opens the database, switches crash reports on and shows the splash, logging one app open', async () => {
    useMemorySqlite();
    await act(() => main());
    expect(await screen.findByText('Scan to')).toBeInTheDocument();
    expect(() => RecipeDatabase.db).not.toThrow();
    expect(reports.enabled).toBe(true);
    // Logged while `CorvanoApp` sets up its first state, so once per mount, not once per `main()`.
    expect(events.appOpens).toBe(1);
    expect(events.screens).toEqual(['/splash']);
    expect(document.title).toBe('Corvano');
  });

  it('says so when the recipe store cannot be opened, and starts on a retry that works', async () => {
    sqlite.use(lockedStore);
    await act(() => main());
    expect(await screen.findByText('Corvano could not start')).toBeInTheDocument();
    expect(reports.recorded.map((r) => r.reason)).toContain('openDatabase');

    // A retry that fails again can be retried; a tap while one runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('button', { name: 'Starting…' })).toBeDisabled();
    // Each failure renders `StartupFailure` under a new key, so the button comes back enabled
    // instead of keeping `retrying` set.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled());
    expect(reports.recorded.filter((r) => r.reason === 'openDatabase')).toHaveLength(2);

    useMemorySqlite();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Scan to')).toBeInTheDocument());
    expect(screen.queryByText('Corvano could not start')).toBeNull();
  });

  it('records a screen that fails to build once, and keeps the app on screen', async () => {
    // A failed start first, so that the app is built afresh below.
    sqlite.use(lockedStore);
    await act(() => main());
    useMemorySqlite();
    const failure = new Error('splash failed');
    function Broken(): never {
      throw failure;
    }
    // The spy still calls through while this argument is built, so the real table is spread and
    // just the splash replaced. `CorvanoApp` reads its routes once per mount, so an app already
    // mounted would not pick this up.
    vi.spyOn(CorvanoApp, 'routes').mockReturnValue({
      ...CorvanoApp.routes(null),
      '/splash': () => <Broken />,
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => main());
    expect(await screen.findByText('Something went wrong, please try again later.')).toBeInTheDocument();
    await waitFor(() => expect(quiet).toHaveBeenCalled());
    // Matched by identity, so records of other errors do not count. A single entry shows that the
    // route's boundary took the error and the root's uncaught handler did not report it again.
    expect(reports.recorded.filter((r) => r.error === failure).map((r) => r.reason)).toEqual([
      'route /splash',
    ]);
  });

  it('starts anyway when the temporary directory cannot be obtained, recording why', async () => {
    sqlite.use(lockedStore);
    await act(() => main());
    useMemorySqlite();
    // `startUp` imports this module on demand and gets the same instance, so the spy is reached;
    // `optional` catches the rejection and the later steps still run.
    vi.spyOn(ImageUtil, 'deleteCacheDir').mockRejectedValue(new Error('no cache directory'));
    await act(() => main());
    expect(await screen.findByText('Scan to')).toBeInTheDocument();
    expect(reports.recorded.map((r) => r.reason)).toContain('deleteCacheDir');
  });

  it('runs the start-up steps one after the other, in order, behind the splash', async () => {
    sqlite.use(lockedStore);
    await act(() => main());
    const steps: string[] = [];
    // Each step takes a moment, so a step that did not wait for the one before would show.
    const step =
      <T,>(name: string, result: () => T | Promise<T>) =>
      async (): Promise<T> => {
        // Entry and exit are logged apart, so an overlap shows: without waiting, 'database>' would
        // come before '<cameras'.
        steps.push(`${name}>`);
        await new Promise((r) => setTimeout(r, 5));
        steps.push(`<${name}`);
        return result();
      };
    reports.setCollectionEnabled = step('crash reports', () => {
      reports.enabled = true;
    });
    cameraService.use({
      availableCameras: step('cameras', () => []),
      open: () => Promise.reject(new Error('no camera')),
    });
    const memory = useMemorySqlite();
    // Must follow `useMemorySqlite`, so that this wrapper is the one in the slot; it logs the
    // opening and passes the work to the same memory engine.
    sqlite.use({
      getDatabasesPath: () => memory.databasesPath(),
      openDatabase: (path, options) =>
        step('database', () => new EngineSqlite(memory).openDatabase(path, options))(),
    });
    vi.spyOn(ImageUtil, 'deleteCacheDir').mockImplementation(step('deleteCacheDir', () => undefined));
    device.use({
      appInfo: async () => ({ version: '1', buildNumber: '1' }),
      lockPortrait: step('portrait', () => undefined),
      setTransparentStatusBar: step('status bar', () => {
        // Runs at the end of the last step, while `main()` is still pending, so home must not be
        // there yet.
        steps.push(document.querySelector('[data-route="/home"]') ? 'home shown' : 'home not shown yet');
      }),
    });
    await act(() => main());
    expect(await screen.findByText('Scan to')).toBeInTheDocument();
    expect(steps).toEqual([
      'crash reports>',
      '<crash reports',
      'cameras>',
      '<cameras',
      'database>',
      '<database',
      'deleteCacheDir>',
      '<deleteCacheDir',
      'portrait>',
      '<portrait',
      'status bar>',
      '<status bar',
      'home not shown yet',
    ]);
  });
});
