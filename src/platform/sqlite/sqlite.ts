import { isNative, serviceSlot } from '../service';
import { openDatabase, type Database, type OpenDatabaseOptions } from './database';
import { MemorySqliteEngine } from './memory_engine';
import { NativeSqliteEngine } from './native_engine';
import type { SqliteEngine } from './types';
import { WebSqliteEngine } from './web_engine';

export type { ConflictAlgorithm, Database, OpenDatabaseOptions } from './database';
export { SqliteError, SqliteStorageError, type Row, type SqlArg, type SqlValue } from './types';

/** SQLite as the app sees it: the default directory and versioned opening of a file. */
export interface Sqlite {
  getDatabasesPath(): Promise<string>;
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database>;
  /** Starts loading the engine ahead of the first open (e.g. while the splash shows). */
  prepare?(): void;
}

export class EngineSqlite implements Sqlite {
  constructor(readonly engine: SqliteEngine) {}

  getDatabasesPath(): Promise<string> {
    return this.engine.databasesPath();
  }

  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<Database> {
    return openDatabase(this.engine, path, options);
  }

  prepare(): void {
    this.engine.prepare?.();
  }
}

/** `dir` joined with `name`; an empty `dir` leaves `name` as it is. */
export function joinPath(dir: string, name: string): string {
  if (!dir) return name;
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/**
 * The phone shells use the Capacitor plugin, the browser build the WASM engine on OPFS in a worker,
 * and a JavaScript runtime without workers (Node tests) the WASM engine in memory.
 */
export const sqlite = serviceSlot<Sqlite>(() => {
  if (isNative()) return new EngineSqlite(new NativeSqliteEngine());
  if (typeof Worker === 'function') return new EngineSqlite(new WebSqliteEngine());
  return new EngineSqlite(new MemorySqliteEngine());
});
