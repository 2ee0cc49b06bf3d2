import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecipeDatabase } from './data/database/recipe_database';
import { analytics, FakeAnalytics } from './platform/analytics';
import { crashReporter, FakeCrashReporter } from './platform/crash_reporter';
import { sqlite, type Sqlite } from './platform/sqlite/sqlite';
import { useMemorySqlite } from './platform/sqlite/testing';
import { main } from './main';

describe('main', () => {
  let events: FakeAnalytics;
  let reports: FakeCrashReporter;

  // The app keeps one React root for its element, as in the page.
  beforeAll(() => {
    document.body.innerHTML = '<div id="root"></div>';
  });

  beforeEach(() => {
    events = new FakeAnalytics();
    reports = new FakeCrashReporter();
    analytics.use(events);
    crashReporter.use(reports);
  });

  afterEach(() => {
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
    expect(events.appOpens).toBe(1);
    expect(events.screens).toEqual(['/splash']);
    expect(document.title).toBe('Corvano');
  });

  it('says so when the recipe store cannot be opened, and starts on a retry that works', async () => {
    const failing: Sqlite = {
      getDatabasesPath: async () => '/databases',
      openDatabase: async () => {
        throw new Error('storage is locked');
      },
    };
    sqlite.use(failing);
    await act(() => main());
    expect(await screen.findByText('Corvano could not start')).toBeInTheDocument();
    expect(reports.recorded.map((r) => r.reason)).toContain('openDatabase');

    useMemorySqlite();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Scan to')).toBeInTheDocument());
    expect(screen.queryByText('Corvano could not start')).toBeNull();
  });
});
