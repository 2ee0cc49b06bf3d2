/** A value SQLite hands back: integers beyond 2^53 arrive as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;
/** A bound argument; `undefined` binds NULL, booleans bind 1 or 0. */
export type SqlArg = SqlValue | boolean | undefined;
export type Row = { [column: string]: SqlValue };

export interface RunResult {
  /** Rows changed by the statement (INSERT, UPDATE, DELETE). */
  changes: number;
  /** The connection's last inserted rowid. */
  lastInsertRowId: number;
}

/** A statement SQLite refused, with SQLite's own message. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's result code, when the engine reports one. */
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** The storage behind the database is missing, locked or not answering. */
export class SqliteStorageError extends SqliteError {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteStorageError';
  }
}

/** One open connection of an engine. Statements arrive one at a time. */
export interface SqliteConnection {
  run(sql: string, args: readonly SqlArg[]): Promise<RunResult>;
  query(sql: string, args: readonly SqlArg[]): Promise<Row[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** An SQLite engine of one platform: the phone plugin, the browser worker or Node's memory. */
export interface SqliteEngine {
  readonly name: string;
  /** The directory that database files live in by default. */
  databasesPath(): Promise<string>;
  connect(path: string): Promise<SqliteConnection>;
  /** Starts loading the engine and its storage ahead of the first `connect`; failures show there. */
  prepare?(): void;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
