import type { Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteEngine } from './types';
import { loadSqlite3, WasmConnection } from './wasm_connection';

let engines = 0;

/**
 * The WASM engine with files kept in memory (SQLite's memdb VFS): a file outlives the connections
 * to it for as long as the engine lives, so closing and reopening behaves as on disk. Each engine
 * is a fresh installation.
 */
export class MemorySqliteEngine implements SqliteEngine {
  readonly name = 'memory';
  private readonly root = `/memory-engine-${++engines}`;
  // One connection per file that never closes keeps the memdb file alive.
  private readonly keepers = new Map<string, WasmDatabase>();

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async connect(path: string): Promise<SqliteConnection> {
    const sqlite3 = await loadSqlite3();
    const uri = `file:${this.root}/${encodeURIComponent(path)}?vfs=memdb`;
    if (!this.keepers.has(path)) this.keepers.set(path, new sqlite3.oo1.DB(uri, 'c'));
    return new WasmConnection(sqlite3, new sqlite3.oo1.DB(uri, 'c'));
  }

  /** The files this engine holds. */
  files(): string[] {
    return [...this.keepers.keys()];
  }

  /** Frees every file (open connections to them keep working until closed). */
  dispose(): void {
    for (const db of this.keepers.values()) db.close();
    this.keepers.clear();
  }
}
