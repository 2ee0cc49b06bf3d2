// Helpers for tests that need a real database: the WASM engine in memory, optionally recording
// every statement it is given.
import type { Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { MemorySqliteEngine } from '../platform/sqlite/memory_engine';
import { EngineSqlite, sqlite } from '../platform/sqlite/sqlite';
import type { SqlArg, SqliteConnection, SqliteEngine } from '../platform/sqlite/types';
import { loadSqlite3, WasmConnection } from '../platform/sqlite/wasm_connection';

export interface RecordedStatement {
  path: string;
  sql: string;
  args: readonly SqlArg[];
}

/** Passes everything on to `inner` and records each statement (transactions as BEGIN / COMMIT / ROLLBACK). */
export class RecordingEngine implements SqliteEngine {
  readonly name: string;
  readonly statements: RecordedStatement[] = [];

  constructor(readonly inner: SqliteEngine) {
    this.name = `recording ${inner.name}`;
  }

  /** The SQL texts recorded so far. */
  get sql(): string[] {
    return this.statements.map((s) => s.sql);
  }

  clear(): void {
    this.statements.length = 0;
  }

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  async connect(path: string): Promise<SqliteConnection> {
    const connection = await this.inner.connect(path);
    const record = (sql: string, args: readonly SqlArg[] = []) => this.statements.push({ path, sql, args });
    return {
      run: (sql, args) => (record(sql, args), connection.run(sql, args)),
      query: (sql, args) => (record(sql, args), connection.query(sql, args)),
      begin: () => (record('BEGIN'), connection.begin()),
      commit: () => (record('COMMIT'), connection.commit()),
      rollback: () => (record('ROLLBACK'), connection.rollback()),
      close: () => connection.close(),
    };
  }
}

/** Puts a fresh in-memory installation behind the `sqlite` slot and returns its recorder. */
export function useMemorySqlite(): RecordingEngine {
  const engine = new RecordingEngine(new MemorySqliteEngine());
  sqlite.use(new EngineSqlite(engine));
  return engine;
}

/**
 * Database files as bytes, for tests that need a damaged file: each connection works on its own
 * in-memory copy of the file's bytes; `bytesOf` gives what the last connection to a file holds now.
 */
export class FileBytesEngine implements SqliteEngine {
  readonly name = 'file bytes';
  readonly files = new Map<string, Uint8Array>();
  private readonly latest = new Map<string, WasmDatabase>();

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async connect(path: string): Promise<SqliteConnection> {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(':memory:');
    const bytes = this.files.get(path);
    if (bytes) {
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
    }
    this.latest.set(path, db);
    return new WasmConnection(sqlite3, db);
  }

  async bytesOf(path: string): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite3();
    const db = this.latest.get(path);
    if (db?.isOpen()) return sqlite3.capi.sqlite3_js_db_export(db);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes;
  }
}
