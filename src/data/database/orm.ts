/**
 * A thin record-to-row layer over the SQLite platform layer, shaped like the generated ORM code it
 * serves: a database base class, adapters for queries, insertions and deletions, and lenient column
 * readers for turning rows back into records.
 */
import { ChangeNotifier } from '../../platform/listenable';
import type { ConflictAlgorithm, Database, Row, SqlArg, SqlValue } from '../../platform/sqlite/sqlite';

export type RowValues = { [column: string]: SqlArg };

/** A broadcast of changed table names; each name is `table` while its listeners hear it. */
export class ChangeListener extends ChangeNotifier {
  private _table: string | null = null;

  /** The last table that changed, null before the first. */
  get table(): string | null {
    return this._table;
  }

  add(table: string): void {
    this._table = table;
    this.notifyListeners();
  }

  listen(listener: (table: string) => void): () => void {
    return this.addListener(() => listener(this._table!));
  }
}

export abstract class OrmDatabase {
  readonly changeListener = new ChangeListener();
  /** The open connection, set by the builder. */
  database!: Database;
}

export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(database: Database): Promise<void>;
}

/** Hooks a builder hands each opening step on to. */
export interface OrmCallback {
  onConfigure?(database: Database): Promise<void>;
  onCreate?(database: Database, version: number): Promise<void>;
  onUpgrade?(database: Database, startVersion: number, endVersion: number): Promise<void>;
  onOpen?(database: Database): Promise<void>;
}

/** Runs the migrations that lead from `startVersion` to `endVersion`, in order; a gap fails. */
export async function runMigrations(
  database: Database,
  startVersion: number,
  endVersion: number,
  migrations: readonly Migration[],
): Promise<void> {
  let version = startVersion;
  while (version < endVersion) {
    const step = migrations
      .filter((m) => m.startVersion === version && m.endVersion > version && m.endVersion <= endVersion)
      .sort((a, b) => b.endVersion - a.endVersion)[0];
    if (!step) throw new Error(`No migration from database version ${version} towards ${endVersion}`);
    await step.migrate(database);
    version = step.endVersion;
  }
}

export class QueryAdapter {
  constructor(private readonly database: Database) {}

  async queryList<T>(sql: string, mapper: (row: Row) => T, args: readonly SqlArg[] = []): Promise<T[]> {
    const rows = await this.database.rawQuery(sql, args);
    return rows.map(mapper);
  }
}

export enum OnConflictStrategy {
  replace = 'replace',
  rollback = 'rollback',
  abort = 'abort',
  fail = 'fail',
  ignore = 'ignore',
}

export class InsertionAdapter<T> {
  constructor(
    private readonly database: Database,
    private readonly entityName: string,
    private readonly valueMapper: (item: T) => RowValues,
    private readonly changeListener?: ChangeListener,
  ) {}

  async insertAndReturnId(item: T, onConflict: OnConflictStrategy): Promise<number> {
    const id = await this.database.insert(this.entityName, this.valueMapper(item), {
      conflictAlgorithm: onConflict as ConflictAlgorithm,
    });
    this.changeListener?.add(this.entityName);
    return id;
  }
}

export class DeletionAdapter<T> {
  constructor(
    private readonly database: Database,
    private readonly entityName: string,
    private readonly primaryKeyColumnNames: readonly string[],
    private readonly valueMapper: (item: T) => RowValues,
    private readonly changeListener?: ChangeListener,
  ) {}

  async delete(item: T): Promise<number> {
    const row = this.valueMapper(item);
    const count = await this.database.delete(this.entityName, {
      where: this.primaryKeyColumnNames.map((column) => `${column} = ?`).join(' AND '),
      whereArgs: this.primaryKeyColumnNames.map((column) => row[column]),
    });
    if (count > 0) this.changeListener?.add(this.entityName);
    return count;
  }
}

// Column readers. SQLite columns hold whatever was stored; a stored value of an unexpected type is
// converted where the meaning is plain and otherwise read as absent, so one odd row cannot make a
// whole list unreadable.

const decoder = new TextDecoder();

export function textColumn(row: Row, column: string): string | undefined {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return decoder.decode(value);
  return String(value);
}

export function intColumn(row: Row, column: string): number | undefined {
  const value: SqlValue | undefined = row[column];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[-+]?\d+(\.\d*)?\s*$/.test(value)) return Math.trunc(Number(value));
  return undefined;
}
