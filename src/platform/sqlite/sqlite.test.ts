/*
 * Exercises the database layer on real SQLite held in memory: versioned opening, single
 * statements, the statement queue, path joining and transactions. Engines are created inside the
 * tests, so a file is shared only where a test reopens it through the same engine. Three views of
 * the behaviour are combined: callbacks that log into an array, a recording engine that lists the
 * SQL sent, and a delaying engine that exposes statements overtaking each other.
 */
import { describe, expect, it } from 'vitest';
import type { Database, OpenDatabaseOptions } from './database';
import { MemorySqliteEngine } from './memory_engine';
import { EngineSqlite, SqliteError, joinPath } from './sqlite';
import { RecordingEngine } from '../../testing/sqlite';
import type { SqliteEngine } from './types';

/**
 * Builds open options whose callbacks log into the caller's array. Because extra is spread last,
 * it replaces whole callbacks: an onCreate passed there neither logs "create" nor makes table t
 * unless it does so itself.
 */
function tracked(
  version: number,
  calls: string[],
  extra: Partial<OpenDatabaseOptions> = {},
): OpenDatabaseOptions {
  return {
    version,
    onConfigure: () => void calls.push('configure'),
    onCreate: async (db, v) => {
      // Logged before the table is made, so the entry means the callback was entered, not that it
      // succeeded.
      calls.push(`create ${v}`);
      await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    },
    onUpgrade: (_db, from, to) => void calls.push(`upgrade ${from}->${to}`),
    onDowngrade: undefined,
    onOpen: () => void calls.push('open'),
    ...extra,
  };
}

async function userVersion(db: Database): Promise<number> {
  // A column value may be a string, bigint, blob or null by type, so it is converted before being
  // returned as a number.
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

describe('openDatabase', () => {
  it('runs configure, create or upgrade, and open in opening order', async () => {
    const service = new EngineSqlite(new MemorySqliteEngine());
    const runs: string[][] = [];
    // Every pass opens the same file, so each sees the version the one before left: a new file is
    // created at 1, 1 again needs nothing, 3 upgrades from 1, and 2 is below the stored 3.
    for (const version of [1, 1, 3, 2]) {
      const calls: string[] = [];
      const db = await service.openDatabase('/db/a.db', tracked(version, calls));
      calls.push(`user_version ${await userVersion(db)}`);
      // Closing ends the pass as an app exit would; the engine keeps the file, so the next open
      // finds the stored version.
      await db.close();
      runs.push(calls);
    }
    expect(runs).toEqual([
      ['configure', 'create 1', 'open', 'user_version 1'],
      ['configure', 'open', 'user_version 1'],
      ['configure', 'upgrade 1->3', 'open', 'user_version 3'],
      // No downgrade handler: the newer file keeps its version.
      ['configure', 'open', 'user_version 3'],
    ]);
  });

  it('keeps the data of a file between connections and separates files and engines', async () => {
    const engine = new MemorySqliteEngine();
    const service = new EngineSqlite(engine);
    const first = await service.openDatabase('/db/a.db', tracked(1, []));
    await first.insert('t', { k: 'x', v: 1 });
    await first.close();
    const again = await service.openDatabase('/db/a.db', tracked(1, []));
    expect(await again.rawQuery('SELECT * FROM t')).toEqual([{ k: 'x', v: 1 }]);
    const calls: string[] = [];
    // Another path in the same engine is another file with its own version 0, so onCreate runs
    // again.
    await (await service.openDatabase('/db/b.db', tracked(1, calls))).close();
    expect(calls).toContain('create 1');
    const otherInstall: string[] = [];
    // The path is the same as before, but each engine has its own root, so this one starts without
    // the file.
    await new EngineSqlite(new MemorySqliteEngine()).openDatabase('/db/a.db', tracked(1, otherInstall));
    expect(otherInstall).toContain('create 1');
  });

  it('rolls a failed create back and fails the open, so the next start creates again', async () => {
    const engine = new RecordingEngine(new MemorySqliteEngine());
    const service = new EngineSqlite(engine);
    const failing = tracked(1, [], {
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (k TEXT)');
        // Fails after a CREATE TABLE that worked, so the rollback has something to undo.
        await db.execute('INSERT INTO nowhere VALUES (1)');
      },
    });
    await expect(service.openDatabase('/db/a.db', failing)).rejects.toThrow(/no such table: nowhere/);
    // ROLLBACK is the last statement recorded, so no version number was written after the failure.
    expect(engine.sql.slice(-2)).toEqual(['INSERT INTO nowhere VALUES (1)', 'ROLLBACK']);
    const calls: string[] = [];
    const db = await service.openDatabase('/db/a.db', tracked(1, calls));
    // "create 1" shows that the version was still 0. The plain CREATE TABLE would also have failed
    // if the first attempt's table t had survived.
    expect(calls).toEqual(['configure', 'create 1', 'open']);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
  });

  // A version must be a positive whole number: 0 is what an unversioned file holds, and 1.5 is not
  // an integer.
  it.each([0, -1, 1.5])('refuses version %s', async (version) => {
    const service = new EngineSqlite(new MemorySqliteEngine());
    await expect(service.openDatabase('/db/a.db', { version })).rejects.toThrow(RangeError);
  });
});

describe('Database statements', () => {
  async function table(): Promise<{ db: Database; engine: RecordingEngine }> {
    const engine = new RecordingEngine(new MemorySqliteEngine());
    const db = await new EngineSqlite(engine).openDatabase('/db/a.db', tracked(1, []));
    // Drops the statements of the open itself, leaving only what the test issues.
    engine.clear();
    return { db, engine };
  }

  it('inserts with bound values and replaces on conflict', async () => {
    const { db, engine } = await table();
    // Spliced into the SQL text, this would end the string literal and add a second statement.
    // Bound as an argument it is just a key, and it must come back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.insert('t', { k: hostile, v: 1 })).toBe(1);
    // REPLACE deletes the conflicting row and inserts a new one, so the rowid moves from 1 to 2
    // instead of staying as it would after an update.
    expect(await db.insert('t', { k: hostile, v: 2 }, { conflictAlgorithm: 'replace' })).toBe(2);
    expect(engine.statements.at(-1)).toEqual({
      path: '/db/a.db',
      sql: 'INSERT OR REPLACE INTO "t" ("k", "v") VALUES (?, ?)',
      args: [hostile, 2],
    });
    expect(await db.rawQuery('SELECT k, v FROM t')).toEqual([{ k: hostile, v: 2 }]);
    // undefined and booleans bind as NULL and 1.
    await db.insert('t', { k: 'u', v: undefined });
    await db.insert('t', { k: 'b', v: true });
    // Sorting by k puts "b" (true, stored as 1) before "u" (undefined, stored as NULL).
    expect(await db.rawQuery('SELECT v FROM t WHERE k IN (?, ?) ORDER BY k', ['b', 'u'])).toEqual([
      { v: 1 },
      { v: null },
    ]);
  });

  it('ignores a conflicting insert when asked to and reports rowid 0', async () => {
    const { db } = await table();
    await db.insert('t', { k: 'a', v: 1 });
    // An ignored insert leaves SQLite's last inserted rowid at 1, from the row before, so passing
    // that number on would wrongly look like a successful insert.
    expect(await db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: 'ignore' })).toBe(0);
    await expect(db.insert('t', { k: 'a', v: 3 })).rejects.toThrow(/UNIQUE constraint failed: t\.k/);
  });

  it('deletes by condition and counts the rows removed, zero when none match', async () => {
    const { db } = await table();
    await db.insert('t', { k: 'a', v: 1 });
    await db.insert('t', { k: 'b', v: 2 });
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['missing'] })).toBe(0);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['a'] })).toBe(1);
    // Without a condition every row goes; only "b" is left by now, hence 1.
    expect(await db.delete('t')).toBe(1);
  });

  // Names cannot be bound as arguments and so end up in the SQL text. That is why the same check
  // applies to the table of an insert, its column names and the table of a delete.
  it.each(['t; DROP TABLE t', 'a b', '"t"', ''])('refuses the identifier %j', async (name) => {
    const { db } = await table();
    await expect(db.insert(name, { k: 'a' })).rejects.toThrow(/Not a plain SQL identifier/);
    await expect(db.insert('t', { [name]: 'a' })).rejects.toThrow(/Not a plain SQL identifier/);
    await expect(db.delete(name)).rejects.toThrow(/Not a plain SQL identifier/);
  });

  it("rejects with SQLite's message and keeps working after an error", async () => {
    const { db } = await table();
    const error = await db.rawQuery('SELECT * FROM missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toMatch(/no such table: missing/);
    // Code 1 is SQLITE_ERROR, SQLite's general error, passed through from the WASM engine.
    expect((error as SqliteError).resultCode).toBe(1);
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs statements one at a time in the order they were issued and refuses them once closed', async () => {
    // Answers that take longer the earlier they were asked, as over a bridge to another thread:
    // only the database's own queue keeps a later statement from overtaking an earlier one.
    const inner = new MemorySqliteEngine();
    const log: string[] = [];
    // Lowered by 2 on each call: the first waits 38 ms, the second 36, down to 0. Calls running
    // side by side would therefore finish in reverse order.
    let delayMs = 40;
    const bridged: SqliteEngine = {
      name: 'bridged',
      databasesPath: () => inner.databasesPath(),
      async connect(path) {
        const connection = await inner.connect(path);
        const slow =
          <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
          async (...args: A): Promise<R> => {
            // Entered when the call arrives, with "end" logged just before the real step runs. Two
            // overlapping calls would show as two starts in a row.
            log.push('start');
            await new Promise((resolve) => setTimeout(resolve, Math.max(0, (delayMs -= 2))));
            log.push('end');
            return step(...args);
          };
        // The methods are bound because they read their connection through this, which is lost
        // when they are passed as plain functions.
        return {
          run: slow(connection.run.bind(connection)),
          query: slow(connection.query.bind(connection)),
          begin: slow(connection.begin.bind(connection)),
          commit: slow(connection.commit.bind(connection)),
          rollback: slow(connection.rollback.bind(connection)),
          close: slow(connection.close.bind(connection)),
        };
      },
    };
    const db = await new EngineSqlite(bridged).openDatabase('/db/a.db', tracked(1, []));
    // Forgets the calls made while opening, so that the count below covers only this test's
    // statements.
    log.length = 0;
    // None of these is awaited, so all ten inserts, the count and both closes are issued before
    // the first has finished.
    const writes = Array.from({ length: 10 }, (_, i) => db.insert('t', { k: `k${i}`, v: i }));
    const count = db.rawQuery('SELECT count(*) AS n FROM t');
    const closing = Promise.all([db.close(), db.close()]);
    // Rowids are handed out as rows are inserted, so 1 to 10 in issue order proves that no insert
    // overtook another.
    expect(await Promise.all(writes)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(await count).toEqual([{ n: 10 }]);
    await closing;
    // Ten inserts, one query and one close make 12 pairs: the second close() must not reach the
    // connection again.
    expect(log).toEqual(Array.from({ length: 12 }, () => ['start', 'end']).flat());
    expect(db.isOpen).toBe(false);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/is closed/);
  });
});

describe('joinPath', () => {
  it.each([
    ['/databases', 'recipe_database.db', '/databases/recipe_database.db'],
    ['/databases/', 'recipe_database.db', '/databases/recipe_database.db'],
    ['', 'recipe_database.db', 'recipe_database.db'],
  ])('%j + %j', (dir, name, joined) => {
    expect(joinPath(dir, name)).toBe(joined);
  });
});

describe('Database.transaction', () => {
  async function table(): Promise<Database> {
    const db = await new EngineSqlite(new MemorySqliteEngine()).openDatabase('/db/t.db');
    // The file is opened without options, so there is no onCreate and the table is made by hand.
    await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
    return db;
  }
  const keys = async (db: Database) => (await db.rawQuery('SELECT k FROM t ORDER BY k')).map((r) => r.k);

  it('commits what the action wrote, or nothing when it fails', async () => {
    const db = await table();
    // The transaction resolves with what the action returned, here the rowid of the first row.
    expect(await db.transaction(async (tx) => tx.insert('t', { k: 'a' }))).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds by itself; its absence from the final keys shows that the whole
        // transaction was undone, not just the failing statement.
        await tx.insert('t', { k: 'b' });
        await tx.insert('t', { k: 'a' }); // the key is taken
      }),
    ).rejects.toThrow(SqliteError);
    expect(await keys(db)).toEqual(['a']);
  });

  it('lets a statement issued meanwhile wait until the end, so a rollback does not take it along', async () => {
    const db = await table();
    // The promise executor runs at once, so release is set before it is used; the compiler cannot
    // see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.insert('t', { k: 'inside' });
      await gate;
      throw new Error('given up');
    });
    // Issued on db, not tx, while the gate holds the transaction open. Run immediately, it would
    // join that transaction and vanish with it. Awaiting it before release() would hang, as each
    // would wait for the other.
    const outside = db.insert('t', { k: 'outside' });
    release();
    await expect(failing).rejects.toThrow('given up');
    await outside;
    expect(await keys(db)).toEqual(['outside']);
  });

  it('does not nest, and its handle is of no use once it ended', async () => {
    const db = await table();
    let kept!: Database;
    // The inner call is refused, and since the action returns that rejection the outer transaction
    // fails with the same message.
    await expect(db.transaction((tx) => tx.transaction(async () => 1))).rejects.toThrow('do not nest');
    await db.transaction(async (tx) => void (kept = tx));
    // The handle refuses the statement instead of running it outside a transaction, so "late" is
    // never stored.
    await expect(kept.insert('t', { k: 'late' })).rejects.toThrow('has ended');
    expect(await keys(db)).toEqual([]);
  });
});
