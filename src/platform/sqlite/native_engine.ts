import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteError,
  errorMessage,
  type Row,
  type RunResult,
  type SqlArg,
  type SqliteConnection,
  type SqliteEngine,
} from './types';

async function loadPlugin(): Promise<SQLiteConnection> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  return new SQLiteConnection(CapacitorSQLite);
}

async function call<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new SqliteError(errorMessage(error));
  }
}

function bindable(arg: SqlArg): unknown {
  if (arg === undefined) return null;
  if (typeof arg === 'boolean') return arg ? 1 : 0;
  if (typeof arg === 'bigint') return Number(arg);
  return arg;
}

/**
 * The phone's engine: @capacitor-community/sqlite. The plugin keeps its files in the app's own
 * database directory and names them "<name>SQLite.db", so a path here is a bare file name such as
 * "recipe_database.db" (stored as "recipe_databaseSQLite.db"). Versions are ours (user_version); the
 * plugin gets no upgrade statements and runs no transactions of its own.
 */
export class NativeSqliteEngine implements SqliteEngine {
  readonly name = 'native';
  private plugin?: Promise<SQLiteConnection>;

  constructor(private readonly load: () => Promise<SQLiteConnection> = loadPlugin) {}

  async databasesPath(): Promise<string> {
    return ''; // the plugin's own directory
  }

  static pluginName(path: string): string {
    if (path.includes('/'))
      throw new SqliteError(
        `The phone keeps databases in its own directory; use a bare file name, not ${path}`,
      );
    return path.replace(/\.db$/, '');
  }

  async connect(path: string): Promise<SqliteConnection> {
    const name = NativeSqliteEngine.pluginName(path);
    this.plugin ??= this.load();
    const sqlite = await this.plugin;
    const db = await call(async () => {
      // After a web-view reload the native side may still hold the connection.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const known = (await sqlite.isConnection(name, false)).result;
      const connection =
        consistent && known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await connection.isDBOpen()).result) await connection.open();
      return connection;
    });
    return new NativeConnection(sqlite, name, db);
  }
}

class NativeConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  run(sql: string, args: readonly SqlArg[]): Promise<RunResult> {
    return call(async () => {
      const { changes } = await this.db.run(sql, args.map(bindable), false);
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    });
  }

  query(sql: string, args: readonly SqlArg[]): Promise<Row[]> {
    return call(async () => ((await this.db.query(sql, args.map(bindable))).values ?? []) as Row[]);
  }

  async begin(): Promise<void> {
    await call(() => this.db.beginTransaction());
  }
  async commit(): Promise<void> {
    await call(() => this.db.commitTransaction());
  }
  async rollback(): Promise<void> {
    await call(() => this.db.rollbackTransaction());
  }
  async close(): Promise<void> {
    await call(() => this.sqlite.closeConnection(this.name, false));
  }
}
