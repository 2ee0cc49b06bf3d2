// Helpers for tests that need a real database: the WASM engine in memory, optionally recording
// every statement it is given.
import { MemorySqliteEngine } from './memory_engine';
import { EngineSqlite, sqlite } from './sqlite';
import type { SqlArg, SqliteConnection, SqliteEngine } from './types';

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
