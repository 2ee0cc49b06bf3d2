/*
 * Checks the worker core by handing it requests directly, with no worker and no real OPFS.
 * `withOpfs` lets the feature check pass, and `engineWith` loads the real SQLite engine but swaps
 * the pool install for a callback, so a test can count installs or make them fail with `locked()`.
 * Databases open in memory, so SQL errors come from SQLite itself. Each test builds its own core,
 * which keeps its handles and its pool to itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createWorkerCore } from './worker_core';
import { loadSqlite3 } from './wasm_connection';

/**
 * `hasOpfs` looks at these two with `typeof` alone, so empty functions are enough.
 */
function withOpfs(): void {
  vi.stubGlobal('navigator', { storage: { getDirectory: () => undefined } });
  vi.stubGlobal('FileSystemFileHandle', { prototype: { createSyncAccessHandle: () => undefined } });
}

/**
 * The core tells a held lock by the error's name, not its message; under the default name 'Error'
 * it would give up without a retry.
 */
function locked(): Error {
  const error = new Error('Access Handles cannot be created if there is another open Access Handle');
  error.name = 'NoModificationAllowedError';
  return error;
}

/** The real engine, with the pool install replaced by `install`. */
async function engineWith(
  install: (options: object) => Promise<unknown>,
): Promise<() => Promise<Sqlite3Static>> {
  const real = await loadSqlite3();
  const pool = {
    // A function expression because the core calls it with `new`, which an arrow function does not
    // allow. The object it returns takes the place of the new instance.
    OpfsSAHPoolDb: function (path: string) {
      // '/a.db' becomes `file:/core-test/a.db?vfs=memdb`, a database held in memory.
      return new real.oo1.DB(`file:/core-test${path}?vfs=memdb`, 'c');
    },
  };
  return async () =>
    ({
      ...real,
      // The callback is awaited first, so its throw counts as a failed install; otherwise the
      // comma expression yields the pool.
      installOpfsSAHPoolVfs: async (o: object) => (await install(o), pool),
    }) as unknown as Sqlite3Static;
}

afterEach(() => vi.unstubAllGlobals());

describe('database worker', () => {
  it('answers an open without OPFS with a clear storage error', async () => {
    // Without `storage` the check fails before the engine is loaded, so the default `loadEngine`
    // is not reached.
    vi.stubGlobal('navigator', {});
    const answer = await createWorkerCore()({ id: 3, op: 'open', path: '/databases/a.db' });
    expect(answer).toEqual({
      id: 3,
      ok: false,
      error: {
        name: 'SqliteStorageError',
        message:
          'Database storage is unavailable: this browser offers no origin-private file system (OPFS) to workers',
      },
    });
  });

  it('waits for a reloading page to let go of the storage, keeping its files on each failed try', async () => {
    withOpfs();
    const options: object[] = [];
    // Two failures against three allowed pauses: tries one and two throw, the third succeeds,
    // hence three recorded options and the first handle, 1.
    let failures = 2;
    const core = createWorkerCore({
      lockRetryDelaysMs: [1, 1, 1],
      loadEngine: await engineWith(async (o) => {
        options.push(o);
        if (failures-- > 0) throw locked();
      }),
    });
    expect(await core({ id: 1, op: 'open', path: '/a.db' })).toEqual({ id: 1, ok: true, result: 1 });
    expect(options).toHaveLength(3);
    expect(options[0]).toMatchObject({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true });
  });

  it('reports storage held by another tab, and tries again on the next open', async () => {
    withOpfs();
    let heldElsewhere = true;
    // One pause allows two tries, and both meet the lock. The core then drops the failed pool,
    // which lets the second open install afresh.
    const core = createWorkerCore({
      lockRetryDelaysMs: [1],
      loadEngine: await engineWith(async () => {
        if (heldElsewhere) throw locked();
      }),
    });
    expect(await core({ id: 1, op: 'open', path: '/a.db' })).toMatchObject({
      ok: false,
      error: { name: 'SqliteStorageError', message: expect.stringMatching(/in use by another tab/) },
    });
    heldElsewhere = false;
    expect(await core({ id: 2, op: 'open', path: '/a.db' })).toMatchObject({ ok: true });
  });

  it('prepares the engine and storage ahead of the first open, which then reuses them', async () => {
    withOpfs();
    let installs = 0;
    const core = createWorkerCore({ loadEngine: await engineWith(async () => void installs++) });
    expect(await core({ id: 1, op: 'prepare' })).toEqual({ id: 1, ok: true, result: null });
    expect(installs).toBe(1);
    expect(await core({ id: 2, op: 'open', path: '/a.db' })).toMatchObject({ ok: true });
    // Still one, because the open awaits the pool promise that the prepare stored.
    expect(installs).toBe(1);
  });

  it('keeps quiet when preparing fails, and the open tries again and reports', async () => {
    withOpfs();
    let heldElsewhere = true;
    let installs = 0;
    // With no pauses each install is tried once: the prepare, the failed open and the good open
    // make three.
    const core = createWorkerCore({
      lockRetryDelaysMs: [],
      loadEngine: await engineWith(async () => {
        installs++;
        if (heldElsewhere) throw locked();
      }),
    });
    expect(await core({ id: 1, op: 'prepare' })).toEqual({ id: 1, ok: true, result: null });
    expect(await core({ id: 2, op: 'open', path: '/a.db' })).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/in use by another tab/) },
    });
    heldElsewhere = false;
    expect(await core({ id: 3, op: 'open', path: '/a.db' })).toMatchObject({ ok: true });
    expect(installs).toBe(3);
  });

  it('answers statements on unknown handles and bad SQL with errors, not throws', async () => {
    withOpfs();
    const core = createWorkerCore({ loadEngine: await engineWith(async () => undefined) });
    // Nothing has been opened, so the handle lookup fails before the SQL is looked at.
    expect(await core({ id: 1, op: 'query', handle: 9, sql: 'SELECT 1', args: [] })).toMatchObject({
      ok: false,
      error: { message: 'No open database with handle 9' },
    });
    const open = await core({ id: 2, op: 'open', path: '/b.db' });
    // Handles count from 1, so after a failed open the 0 matches no database and the syntax error
    // expected below would not come.
    const handle = open.ok ? (open.result as number) : 0;
    expect(await core({ id: 3, op: 'run', handle, sql: 'SELEC 1', args: [] })).toMatchObject({
      id: 3,
      ok: false,
      error: {
        name: 'SqliteError',
        message: expect.stringMatching(/near "SELEC": syntax error/),
        resultCode: 1,
      },
    });
    expect(await core({ id: 4, op: 'close', handle })).toEqual({ id: 4, ok: true, result: null });
    // Closing took the handle out of the core's map, so the number is now as unknown as 9 was.
    expect(await core({ id: 5, op: 'query', handle, sql: 'SELECT 1', args: [] })).toMatchObject({
      ok: false,
    });
  });
});
