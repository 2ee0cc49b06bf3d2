import type { Row, RunResult, SqlArg } from './types';

/** Messages from the page to the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'prepare' }
  | { id: number; op: 'run' | 'query'; handle: number; sql: string; args: SqlArg[] }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close'; handle: number };

export type WorkerResult = number | RunResult | Row[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string; resultCode?: number } };
