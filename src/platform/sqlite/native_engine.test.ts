/*
 * Runs the native engine against a scripted plugin object, so no SQL is executed: the fake logs
 * the calls that matter into one list and gives canned answers. One test goes through EngineSqlite
 * to check the full sequence of plugin calls for open, insert, query and close. The others call
 * connect directly to check connection reuse, error conversion and path checking.
 */
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { NativeSqliteEngine } from './native_engine';
import { EngineSqlite, SqliteError, joinPath } from './sqlite';

/** Records the plugin calls; answers like the plugin does on a phone. */
function fakePlugin(options: { known?: boolean; consistent?: boolean; failRun?: string } = {}) {
  // Shared by the connection and the plugin object, so one list shows the order across both. The
  // state checks (isDBOpen, checkConnectionsConsistency, isConnection) leave no entry.
  const calls: unknown[][] = [];
  // The only state the fake keeps. It starts at 0, as in a new SQLite file, which is what makes
  // the versioned open run onCreate.
  let version = 0;
  const connection = {
    isDBOpen: async () => ({ result: false }),
    open: async () => void calls.push(['open']),
    run: async (sql: string, values: unknown[], transaction: boolean) => {
      // Logged before the possible throw, so a failing statement still appears in the list.
      calls.push(['run', sql, values, transaction]);
      if (options.failRun && sql.startsWith(options.failRun))
        throw new Error('UNIQUE constraint failed: t.k');
      const set = /^PRAGMA user_version = (\d+)$/.exec(sql);
      if (set) version = Number(set[1]);
      return { changes: { changes: 1, lastId: 5 } };
    },
    query: async (sql: string, values: unknown[]) => {
      calls.push(['query', sql, values]);
      // Every query other than the version read gets the same single row, whatever its SQL or
      // arguments.
      return { values: sql === 'PRAGMA user_version' ? [{ user_version: version }] : [{ k: 'a' }] };
    },
    beginTransaction: async () => void calls.push(['begin']),
    commitTransaction: async () => void calls.push(['commit']),
    rollbackTransaction: async () => void calls.push(['rollback']),
  };
  const plugin = {
    checkConnectionsConsistency: async () => ({ result: options.consistent ?? true }),
    isConnection: async () => ({ result: options.known ?? false }),
    createConnection: async (...args: unknown[]) => (calls.push(['createConnection', ...args]), connection),
    retrieveConnection: async (...args: unknown[]) => (
      calls.push(['retrieveConnection', ...args]),
      connection
    ),
    closeConnection: async (...args: unknown[]) => void calls.push(['closeConnection', ...args]),
  };
  // The cast goes through unknown because the object has just the methods the engine calls, not
  // the whole plugin class.
  return { calls, plugin: plugin as unknown as SQLiteConnection };
}

describe('NativeSqliteEngine', () => {
  it('opens the plugin database of the bare file name and keeps transactions its own', async () => {
    const { calls, plugin } = fakePlugin();
    const service = new EngineSqlite(new NativeSqliteEngine(async () => plugin));
    // The native engine has no directory of its own to offer, so the joined path stays a bare file
    // name; pluginName then cuts ".db", giving "recipe_database" in the log.
    const path = joinPath(await service.getDatabasesPath(), 'recipe_database.db');
    const db = await service.openDatabase(path, {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (k TEXT)'),
    });
    // The 5 is the fake's fixed lastId. The values cover each conversion: true is logged as 1,
    // undefined as null and 12n as 12.
    expect(await db.insert('t', { k: 'a', flag: true, none: undefined, big: 12n })).toBe(5);
    expect(await db.rawQuery('SELECT * FROM t WHERE k = ?', ['a'])).toEqual([{ k: 'a' }]);
    await db.close();
    // The last argument of each run is false: the plugin must not wrap a statement in its own
    // transaction, as begin and commit are sent separately.
    expect(calls).toEqual([
      ['createConnection', 'recipe_database', false, 'no-encryption', 1, false],
      ['open'],
      ['query', 'PRAGMA user_version', []],
      ['begin'],
      ['run', 'CREATE TABLE t (k TEXT)', [], false],
      ['run', 'PRAGMA user_version = 1', [], false],
      ['commit'],
      ['run', 'INSERT INTO "t" ("k", "flag", "none", "big") VALUES (?, ?, ?, ?)', ['a', 1, null, 12], false],
      ['query', 'SELECT * FROM t WHERE k = ?', ['a']],
      ['closeConnection', 'recipe_database', false],
    ]);
  });

  it('takes over the connection the native side still holds after a reload', async () => {
    const { calls, plugin } = fakePlugin({ known: true });
    await new NativeSqliteEngine(async () => plugin).connect('recipe_database.db');
    // Retrieval needs both a consistent state and a known connection; if either is false, connect
    // creates one instead.
    expect(calls[0]).toEqual(['retrieveConnection', 'recipe_database', false]);
  });

  it('turns plugin failures into SqliteErrors with their message', async () => {
    const { plugin } = fakePlugin({ failRun: 'INSERT' });
    const connection = await new NativeSqliteEngine(async () => plugin).connect('a.db');
    const error = await connection.run('INSERT INTO t VALUES (1)', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toHaveProperty('message', 'UNIQUE constraint failed: t.k');
  });

  it('refuses paths outside the plugin directory', async () => {
    const { plugin } = fakePlugin();
    // The path check comes before the plugin is loaded, and since connect is async its throw
    // arrives as a rejection.
    await expect(new NativeSqliteEngine(async () => plugin).connect('/data/x.db')).rejects.toThrow(
      /bare file name/,
    );
  });
});
