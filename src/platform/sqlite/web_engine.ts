/*
 * Runs SQLite for the page by turning each call into a numbered message to a worker, and each
 * answer back into a settled promise. A connection holds little more than a numeric handle; its
 * calls go through the engine's `request`, which starts the worker on first use, files the
 * promise's callbacks in `pending` under a fresh id and posts. `settle` finds them again by the id
 * in the answer. A worker error takes another way out: `fail` rejects all that wait and leaves the
 * engine refusing later requests. Opening and preparing carry a time limit, statements do not.
 */
import {
  SqliteError,
  SqliteStorageError,
  type Row,
  type RunResult,
  type SqlArg,
  type SqliteConnection,
  type SqliteEngine,
} from './types';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

/** The part of a Worker the engine uses (tests hand in a stand-in). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * The conditional type spreads over the union, so `Omit` works on each request shape apart. A
 * plain `Omit<WorkerRequest, 'id'>` would keep just `op`, the one other key all shapes share, and
 * lose `path`, `handle`, `sql` and `args`.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

function startWorker(): WorkerPort {
  if (typeof Worker !== 'function')
    throw new SqliteStorageError(
      'Database storage is unavailable: this browser cannot run background workers',
    );
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export interface WebSqliteEngineOptions {
  createWorker?: () => WorkerPort;
  /** How long opening (worker start, engine load, storage lock) may take before it fails. */
  openTimeoutMs?: number;
}

/**
 * The browser's engine: the official WASM build with the opfs-sahpool VFS in a dedicated worker, so
 * files persist in the origin-private file system across reloads. Every request gets an answer or
 * a rejection; a worker that dies fails everything waiting on it.
 */
export class WebSqliteEngine implements SqliteEngine {
  readonly name = 'web';
  private readonly createWorker: () => WorkerPort;
  private readonly openTimeoutMs: number;
  private worker?: WorkerPort;
  /**
   * Set by `fail` and not cleared again: after a worker error, later requests reject with it and
   * no second worker is started.
   */
  private broken?: SqliteStorageError;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(options: WebSqliteEngineOptions = {}) {
    this.createWorker = options.createWorker ?? startWorker;
    this.openTimeoutMs = options.openTimeoutMs ?? 15_000;
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  /**
   * Starts the worker, which fetches and compiles the engine and takes the storage's files, so
   * that all of it runs beside the first render rather than after it.
   */
  prepare(): void {
    // The worker answers a failed install with null, so what is swallowed here is a timeout or a
    // worker that could not start or died. Without the catch that would surface as an unhandled
    // rejection; `connect` sends its own request and reports.
    this.request({ op: 'prepare' }, this.openTimeoutMs).catch(() => undefined);
  }

  async connect(path: string): Promise<SqliteConnection> {
    const handle = (await this.request({ op: 'open', path }, this.openTimeoutMs)) as number;
    return new WebConnection(this, handle);
  }

  /**
   * If `createWorker` throws, `worker` stays unset and the next request tries to start one again.
   */
  private port(): WorkerPort {
    if (this.broken) throw this.broken;
    if (!this.worker) {
      const worker = this.createWorker();
      worker.addEventListener('message', (event) => this.settle(event.data));
      worker.addEventListener('error', (event) => {
        // A worker script that fails to load fires a plain event without `message`, hence the
        // fallback text.
        const detail = (event as ErrorEvent).message || 'the database worker could not start';
        this.fail(new SqliteStorageError(`Database storage is unavailable: ${detail}`));
      });
      // An unreadable answer gives no id to match, so the request it belongs to cannot be singled
      // out and all of them fail.
      worker.addEventListener('messageerror', () =>
        this.fail(
          new SqliteStorageError('Database storage is unavailable: an answer of the worker was unreadable'),
        ),
      );
      this.worker = worker;
    }
    return this.worker;
  }

  request(message: WithoutId<WorkerRequest>, timeoutMs?: number): Promise<WorkerResult> {
    return new Promise((resolve, reject) => {
      let port: WorkerPort;
      try {
        port = this.port();
      } catch (error) {
        reject(error);
        return;
      }
      const id = this.nextId++;
      const entry: Pending = { resolve, reject };
      if (timeoutMs !== undefined)
        entry.timer = setTimeout(() => {
          // With the entry gone, a late answer finds nothing in `settle` and is dropped. The limit
          // counts from posting, so it includes the wait behind earlier requests in the worker's
          // queue.
          this.pending.delete(id);
          reject(
            new SqliteStorageError(`Database storage is unavailable: no answer within ${timeoutMs / 1000} s`),
          );
        }, timeoutMs);
      // Filed before posting, so that even a port that answers synchronously finds its entry.
      this.pending.set(id, entry);
      port.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const entry = this.pending.get(response.id);
    if (!entry) return; // timed out earlier
    this.pending.delete(response.id);
    clearTimeout(entry.timer);
    if (response.ok) {
      entry.resolve(response.result);
    } else {
      const { name, message, resultCode } = response.error;
      // The error crosses as plain fields, so its class is rebuilt from the name. Any name but
      // SqliteStorageError, such as the worker's DataCloneError, becomes a SqliteError, with
      // `resultCode` undefined if none was sent.
      entry.reject(
        name === 'SqliteStorageError'
          ? new SqliteStorageError(message)
          : new SqliteError(message, resultCode),
      );
    }
  }

  private fail(error: SqliteStorageError): void {
    this.broken = error;
    this.worker?.terminate();
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.pending.clear();
  }
}

/**
 * Calls take effect in the order they are made, since the worker answers in arrival order. After
 * `close` the worker no longer knows the handle, and further calls reject.
 */
class WebConnection implements SqliteConnection {
  constructor(
    private readonly engine: WebSqliteEngine,
    private readonly handle: number,
  ) {}

  async run(sql: string, args: readonly SqlArg[]): Promise<RunResult> {
    // The spread turns the readonly `args` into the mutable array the message type asks for.
    return (await this.engine.request({ op: 'run', handle: this.handle, sql, args: [...args] })) as RunResult;
  }
  async query(sql: string, args: readonly SqlArg[]): Promise<Row[]> {
    return (await this.engine.request({ op: 'query', handle: this.handle, sql, args: [...args] })) as Row[];
  }
  async begin(): Promise<void> {
    await this.engine.request({ op: 'begin', handle: this.handle });
  }
  async commit(): Promise<void> {
    await this.engine.request({ op: 'commit', handle: this.handle });
  }
  async rollback(): Promise<void> {
    await this.engine.request({ op: 'rollback', handle: this.handle });
  }
  async close(): Promise<void> {
    await this.engine.request({ op: 'close', handle: this.handle });
  }
}
