import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, SqliteStorageError, errorMessage } from './types';
import { loadSqlite3, WasmConnection } from './wasm_connection';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

function hasOpfs(): boolean {
  const scope = globalThis as {
    navigator?: { storage?: { getDirectory?: unknown } };
    FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
  };
  return (
    typeof scope.navigator?.storage?.getDirectory === 'function' &&
    typeof scope.FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface WorkerCoreOptions {
  loadEngine?: () => Promise<Sqlite3Static>;
  /** Pauses between attempts to take the storage while another page still holds it. */
  lockRetryDelaysMs?: readonly number[];
}

/**
 * The worker's side: installs the opfs-sahpool VFS on first open and answers every request, errors
 * included, with a response (never a throw), so the page side always hears back.
 */
export function createWorkerCore(
  options: WorkerCoreOptions = {},
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const loadEngine = options.loadEngine ?? loadSqlite3;
  // A page that was just reloaded may still hold the files for a moment.
  const retryDelays = options.lockRetryDelaysMs ?? [50, 100, 200, 400, 800, 1600];
  const connections = new Map<number, WasmConnection>();
  let nextHandle = 1;
  let pool: Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> | undefined;

  async function installPool(): Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> {
    if (!hasOpfs())
      throw new SqliteStorageError(
        'Database storage is unavailable: this browser offers no origin-private file system (OPFS) to workers',
      );
    const sqlite3 = await loadEngine();
    for (let attempt = 0; ; attempt++) {
      try {
        // preserveOnInitFailure: without it a failed start (files held by another tab) deletes the pool.
        const util = await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
        return { sqlite3, util };
      } catch (error) {
        const locked = error instanceof Error && error.name === 'NoModificationAllowedError';
        if (locked && attempt < retryDelays.length) {
          await sleep(retryDelays[attempt]);
          continue;
        }
        throw new SqliteStorageError(
          locked
            ? 'Database storage is unavailable: it is in use by another tab or window of this app'
            : `Database storage is unavailable: ${errorMessage(error)}`,
        );
      }
    }
  }

  function connection(handle: number): WasmConnection {
    const found = connections.get(handle);
    if (!found) throw new SqliteError(`No open database with handle ${handle}`);
    return found;
  }

  async function answer(request: WorkerRequest): Promise<WorkerResult> {
    switch (request.op) {
      case 'open': {
        pool ??= installPool();
        let ready;
        try {
          ready = await pool;
        } catch (error) {
          pool = undefined; // the next open tries again
          throw error;
        }
        let db;
        try {
          db = new ready.util.OpfsSAHPoolDb(request.path);
        } catch (error) {
          throw new SqliteError(`Cannot open ${request.path}: ${errorMessage(error)}`);
        }
        const handle = nextHandle++;
        connections.set(handle, new WasmConnection(ready.sqlite3, db));
        return handle;
      }
      case 'prepare':
        // The engine's compile and the storage's handles, ahead of the first open.
        pool ??= installPool();
        try {
          await pool;
        } catch {
          pool = undefined; // the open tries again and reports the failure
        }
        return null;
      case 'run':
        return connection(request.handle).runSync(request.sql, request.args);
      case 'query':
        return connection(request.handle).querySync(request.sql, request.args);
      case 'begin':
        connection(request.handle).runSync('BEGIN IMMEDIATE', []);
        return null;
      case 'commit':
        connection(request.handle).runSync('COMMIT', []);
        return null;
      case 'rollback':
        connection(request.handle).runSync('ROLLBACK', []);
        return null;
      case 'close':
        connection(request.handle).closeSync();
        connections.delete(request.handle);
        return null;
    }
  }

  return async (request) => {
    try {
      return { id: request.id, ok: true, result: await answer(request) };
    } catch (error) {
      const resultCode = error instanceof SqliteError ? error.resultCode : undefined;
      const name = error instanceof Error ? error.name : 'Error';
      return { id: request.id, ok: false, error: { name, message: errorMessage(error), resultCode } };
    }
  };
}
