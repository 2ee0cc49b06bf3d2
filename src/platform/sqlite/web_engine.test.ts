/*
 * Tests the browser engine without a browser by handing it a fake worker port that records
 * requests and replies as each test decides. The early tests script single replies, silence or a
 * crash to check pairing, error conversion, the timeout and worker failure. The last one connects
 * the port to the real worker core over in-memory SQLite, so requests travel the whole way from
 * the database layer to the engine and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineSqlite, SqliteError, SqliteStorageError } from './sqlite';
import { WebSqliteEngine, type WorkerPort } from './web_engine';
import { createWorkerCore } from './worker_core';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

/**
 * A parameter of type never lets listeners for any event type be stored together; emit has to cast
 * before calling them.
 */
type Listener = (event: never) => void;

/** A worker stand-in: `answer` decides what (and whether) to reply to each request. */
class FakeWorker implements WorkerPort {
  readonly requests: WorkerRequest[] = [];
  private readonly listeners: Record<string, Listener[]> = {};
  terminated = false;

  constructor(
    private readonly answer: (request: WorkerRequest) => WorkerResponse | Promise<WorkerResponse> | undefined,
  ) {}

  postMessage(message: WorkerRequest): void {
    this.requests.push(message);
    // The reply is delivered from a promise callback, so it arrives after postMessage has
    // returned, as with a real worker. An undefined answer sends nothing and leaves the request
    // waiting.
    void Promise.resolve(this.answer(message)).then(
      (response) => response && this.emit('message', { data: response }),
    );
  }

  addEventListener(type: string, listener: Listener): void {
    (this.listeners[type] ??= []).push(listener);
  }

  emit(type: string, event: object): void {
    for (const listener of this.listeners[type] ?? []) (listener as (e: object) => void)(event);
  }

  terminate(): void {
    this.terminated = true;
  }
}

// Fake timers and stubbed globals outlast the test that set them, so they are undone even when it
// fails.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebSqliteEngine', () => {
  it('pairs answers with requests by id, whatever order they come back in', async () => {
    const held: WorkerRequest[] = [];
    const worker = new FakeWorker((request) => {
      // The result of an open is the handle, here 7, that later requests on this connection must
      // carry.
      if (request.op === 'open') return { id: request.id, ok: true, result: 7 };
      held.push(request);
      return undefined;
    });
    const engine = new WebSqliteEngine({ createWorker: () => worker });
    const connection = await engine.connect('/databases/a.db');
    const first = connection.query('SELECT 1', []);
    const second = connection.query('SELECT 2', []);
    // Both requests must have reached the worker before their ids can be read.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Answered in reverse: matching replies by arrival would give the first query the row { n: 2
    // }.
    worker.emit('message', { data: { id: held[1].id, ok: true, result: [{ n: 2 }] } });
    worker.emit('message', { data: { id: held[0].id, ok: true, result: [{ n: 1 }] } });
    expect(await first).toEqual([{ n: 1 }]);
    expect(await second).toEqual([{ n: 2 }]);
    expect(held.map((r) => r.op === 'query' && r.handle)).toEqual([7, 7]);
  });

  it("rejects with the worker's SQLite message and kind", async () => {
    // Errors cross the port as plain data, so the engine has to rebuild the right class from the
    // name field.
    const worker = new FakeWorker((request) =>
      request.op === 'open'
        ? {
            id: request.id,
            ok: false,
            error: { name: 'SqliteStorageError', message: 'Database storage is unavailable: x' },
          }
        : {
            id: request.id,
            ok: false,
            error: { name: 'SqliteError', message: 'no such table: t', resultCode: 1 },
          },
    );
    const engine = new WebSqliteEngine({ createWorker: () => worker });
    const error = await engine.connect('/a.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteStorageError);
    expect(error).toHaveProperty('message', 'Database storage is unavailable: x');
    // The open failed and gave no connection, so the request is sent directly; the fake ignores
    // the handle.
    const query = await engine
      .request({ op: 'query', handle: 1, sql: 'SELECT * FROM t', args: [] })
      .catch((e) => e);
    expect(query).toBeInstanceOf(SqliteError);
    expect(query).toMatchObject({ message: 'no such table: t', resultCode: 1 });
  });

  it('fails an open that gets no answer instead of waiting for ever', async () => {
    vi.useFakeTimers();
    const engine = new WebSqliteEngine({
      createWorker: () => new FakeWorker(() => undefined),
      openTimeoutMs: 5000,
    });
    // The handler is attached before time moves on, so the rejection is never left unhandled.
    const opening = engine.connect('/a.db').catch((e: unknown) => e);
    // Fires the 5000 ms timer without real waiting, and the async form also lets pending promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(5000);
    const error = await opening;
    expect(error).toBeInstanceOf(SqliteStorageError);
    expect(String(error)).toMatch(/no answer within 5 s/);
  });

  it('fails everything waiting, and every later call, when the worker dies', async () => {
    const worker = new FakeWorker(() => undefined);
    let starts = 0;
    const engine = new WebSqliteEngine({ createWorker: () => (starts++, worker) });
    const opening = engine.connect('/a.db').catch((e: unknown) => e);
    // Reaches only listeners already attached, and nothing is awaited after connect, so the engine
    // must start the worker and listen for errors before connect first yields.
    worker.emit('error', { message: 'Uncaught SyntaxError in worker.js' });
    expect(String(await opening)).toMatch(/unavailable: Uncaught SyntaxError in worker\.js/);
    expect(worker.terminated).toBe(true);
    await expect(engine.connect('/a.db')).rejects.toBeInstanceOf(SqliteStorageError);
    // The second connect failed without starting another worker: a dead one is not replaced.
    expect(starts).toBe(1);
  });

  it('fails clearly where no workers exist', async () => {
    vi.stubGlobal('Worker', undefined);
    await expect(new WebSqliteEngine().connect('/a.db')).rejects.toThrow(/cannot run background workers/);
  });

  it('runs the whole database layer over the worker protocol', async () => {
    // The worker's own code, fed through the port, with OPFS stood in by the real engine in memory.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => undefined } });
    // Node has no OPFS, so these supply the browser names; the functions do nothing when called.
    vi.stubGlobal('FileSystemFileHandle', { prototype: { createSyncAccessHandle: () => undefined } });
    const { loadSqlite3 } = await import('./wasm_connection');
    const real = await loadSqlite3();
    const core = createWorkerCore({
      loadEngine: async () =>
        ({
          ...real,
          installOpfsSAHPoolVfs: async () => ({
            OpfsSAHPoolDb: function (path: string) {
              // A constructor that returns an object makes new yield that object, so the caller
              // gets a real in-memory database. This needs a function expression, as arrow
              // functions cannot be called with new.
              return new real.oo1.DB(`file:/port-test${path}?vfs=memdb`, 'c');
            },
          }),
        }) as unknown as typeof real,
    });
    const worker = new FakeWorker((request) => core(request));
    const service = new EngineSqlite(new WebSqliteEngine({ createWorker: () => worker }));
    const db = await service.openDatabase(`${await service.getDatabasesPath()}/a.db`, {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)'),
    });
    // A byte array checks that binary values survive the port in both directions.
    const blob = new Uint8Array([1, 2, 3]);
    expect(await db.insert('t', { k: 'a', v: blob }, { conflictAlgorithm: 'replace' })).toBe(1);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ k: 'a', v: blob }]);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['a'] })).toBe(1);
    await expect(db.execute('INSERT INTO t VALUES (?)', ['x'])).rejects.toThrow(
      /table t has 2 columns but 1 values were supplied/,
    );
    await db.close();
    // Opening takes the first six: open, the version read, then begin, create table, version write
    // and commit. Insert, select, delete, the failed insert and close follow, so each statement
    // costs one request.
    expect(worker.requests.map((r) => r.op)).toEqual([
      'open',
      'query',
      'begin',
      'run',
      'run',
      'commit',
      'run',
      'query',
      'run',
      'run',
      'close',
    ]);
  });
});
