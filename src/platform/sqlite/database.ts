import { SqliteError, type Row, type SqlArg, type SqliteConnection, type SqliteEngine } from './types';

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/** An open database. Statements run one at a time, in the order they were issued. */
export interface Database {
  readonly path: string;
  readonly isOpen: boolean;
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  /** INSERT [OR <conflict>] of one row; resolves to its rowid (0 when nothing was inserted). */
  insert(
    table: string,
    values: { readonly [column: string]: SqlArg },
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** DELETE with an optional condition; resolves to the number of rows removed. */
  delete(table: string, options?: { where?: string; whereArgs?: readonly SqlArg[] }): Promise<number>;
  /**
   * Runs `action` in one transaction on a handle of its own: committed when it resolves, rolled
   * back when it fails. Statements issued on this database meanwhile wait until it has ended, so
   * nothing else lands inside it.
   */
  transaction<T>(action: (db: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

type Step = void | Promise<void>;

export interface OpenDatabaseOptions {
  /** The schema version (>= 1). Without it only configure and open run. */
  version?: number;
  /** Every open, first, outside any transaction (the place for PRAGMAs). */
  onConfigure?(db: Database): Step;
  /** When the file is new (user_version 0); runs in a transaction with setting the version. */
  onCreate?(db: Database, version: number): Step;
  /** When the file holds an older version; runs in a transaction with setting the version. */
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Step;
  /** When the file holds a newer version. Without it the file keeps its version and data. */
  onDowngrade?(db: Database, oldVersion: number, newVersion: number): Step;
  /** Every open, last. */
  onOpen?(db: Database): Step;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Table and column names come from the app's own constants; anything else is a programming error.
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

class ConnectionDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing?: Promise<void>;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  protected serial<T>(step: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => {
      if (this.closed) throw new SqliteError(`The database ${this.path} is closed`);
      return step(this.connection);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  async execute(sql: string, args: readonly SqlArg[] = []): Promise<void> {
    await this.serial((c) => c.run(sql, args));
  }

  rawQuery(sql: string, args: readonly SqlArg[] = []): Promise<Row[]> {
    return this.serial((c) => c.query(sql, args));
  }

  async insert(
    table: string,
    values: { readonly [column: string]: SqlArg },
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const columns = Object.keys(values);
    const verb = options.conflictAlgorithm
      ? `INSERT OR ${options.conflictAlgorithm.toUpperCase()}`
      : 'INSERT';
    const sql = columns.length
      ? `${verb} INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      : `${verb} INTO ${identifier(table)} DEFAULT VALUES`;
    const result = await this.serial((c) => c.run(sql, Object.values(values)));
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  async delete(
    table: string,
    options: { where?: string; whereArgs?: readonly SqlArg[] } = {},
  ): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)}${options.where ? ` WHERE ${options.where}` : ''}`;
    const result = await this.serial((c) => c.run(sql, options.whereArgs ?? []));
    return result.changes;
  }

  transaction<T>(action: (db: Database) => Promise<T>): Promise<T> {
    return this.serial(async (connection) => {
      const inner = new TransactionDatabase(this.path, connection);
      await connection.begin();
      try {
        const result = await action(inner);
        inner.end();
        await connection.commit();
        return result;
      } catch (error) {
        inner.end();
        await connection.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  transactionStep(step: 'begin' | 'commit' | 'rollback'): Promise<void> {
    return this.serial((c) => c[step]());
  }

  /** Closing twice is harmless. */
  close(): Promise<void> {
    this.closing ??= this.serial(async (c) => {
      this.closed = true;
      await c.close();
    });
    return this.closing;
  }
}

/** The handle a transaction's action works on; it neither nests nor closes, and ends with the action. */
class TransactionDatabase extends ConnectionDatabase {
  private ended = false;

  end(): void {
    this.ended = true;
  }

  override transaction<T>(): Promise<T> {
    return Promise.reject(new SqliteError('Transactions do not nest'));
  }

  override close(): Promise<void> {
    return Promise.reject(new SqliteError('A transaction cannot close its database'));
  }

  protected override serial<T>(step: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new SqliteError('The transaction has ended'));
    return super.serial(step);
  }
}

async function userVersion(db: Database): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  const value = row ? Object.values(row)[0] : 0;
  return Number(value ?? 0);
}

/** What brings a file from `oldVersion` to `version`; undefined when the version stays. */
function migrationFor(
  options: OpenDatabaseOptions,
  oldVersion: number,
  version: number,
): ((db: Database) => Step) | undefined {
  if (oldVersion === 0) return (db) => options.onCreate?.(db, version);
  if (oldVersion < version) return (db) => options.onUpgrade?.(db, oldVersion, version);
  // A newer file keeps its version unless the caller knows how to step down.
  const { onDowngrade } = options;
  if (oldVersion > version && onDowngrade) return (db) => onDowngrade(db, oldVersion, version);
  return undefined;
}

/**
 * Opens a database file and brings its schema to `version`, running the callbacks in SQLite's
 * opening order: configure, then create / upgrade / downgrade, then open. A failing callback closes
 * the connection and fails the open; a failed create or upgrade leaves the file as it was.
 */
export async function openDatabase(
  engine: SqliteEngine,
  path: string,
  options: OpenDatabaseOptions = {},
): Promise<Database> {
  const { version } = options;
  if (version !== undefined && (!Number.isSafeInteger(version) || version < 1))
    throw new RangeError(`The database version must be an integer of at least 1, not ${version}`);
  const db = new ConnectionDatabase(path, await engine.connect(path));
  try {
    await options.onConfigure?.(db);
    if (version !== undefined) {
      const migration = migrationFor(options, await userVersion(db), version);
      if (migration) {
        await db.transactionStep('begin');
        try {
          await migration(db);
          await db.execute(`PRAGMA user_version = ${version}`);
          await db.transactionStep('commit');
        } catch (error) {
          await db.transactionStep('rollback').catch(() => undefined);
          throw error;
        }
      }
    }
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
