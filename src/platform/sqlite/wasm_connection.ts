import type { BindableValue, Database as WasmDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type Row, type RunResult, type SqlArg, type SqlValue } from './types';

let loading: Promise<Sqlite3Static> | undefined;

/** The WASM engine, loaded once per JavaScript realm (Node gets the package's node build). */
export function loadSqlite3(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm')
    .then((module) => module.default())
    .catch((error: unknown) => {
      loading = undefined; // a later open may try again
      throw error;
    });
  return loading;
}

function bindable(arg: SqlArg): BindableValue {
  if (arg === undefined) return null;
  if (typeof arg === 'boolean') return arg ? 1 : 0;
  return arg;
}

function sqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const code = (error as { resultCode?: unknown })?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(message, typeof code === 'number' ? code : undefined);
}

/** A connection of the official WASM build (oo1 API), synchronous as that API is. */
export class WasmConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {}

  private statement<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      throw sqliteError(error);
    }
  }

  runSync(sql: string, args: readonly SqlArg[]): RunResult {
    return this.statement(() => {
      this.db.exec({ sql, bind: args.length ? args.map(bindable) : undefined });
      return {
        changes: this.db.changes(),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  querySync(sql: string, args: readonly SqlArg[]): Row[] {
    return this.statement(() => {
      const rows = this.db.exec({
        sql,
        bind: args.length ? args.map(bindable) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as { [column: string]: SqlValue }[];
      // oo1 rows have no prototype; hand out plain objects.
      return rows.map((row) => ({ ...row }));
    });
  }

  closeSync(): void {
    this.statement(() => this.db.close());
  }

  // The async face that the shared database layer expects.
  async run(sql: string, args: readonly SqlArg[]): Promise<RunResult> {
    return this.runSync(sql, args);
  }
  async query(sql: string, args: readonly SqlArg[]): Promise<Row[]> {
    return this.querySync(sql, args);
  }
  async begin(): Promise<void> {
    this.runSync('BEGIN IMMEDIATE', []);
  }
  async commit(): Promise<void> {
    this.runSync('COMMIT', []);
  }
  async rollback(): Promise<void> {
    this.runSync('ROLLBACK', []);
  }
  async close(): Promise<void> {
    this.closeSync();
  }
}
