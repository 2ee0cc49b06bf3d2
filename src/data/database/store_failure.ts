// Only the error types: the list container asks this at start, before SQLite's layer has loaded.
import { SqliteError, SqliteStorageError } from '../../platform/sqlite/types';

/** Why the recipe store cannot be used: held by another window, a damaged file, or anything else. */
export type StoreFailure = 'locked' | 'damaged' | 'unavailable';

const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
// The phone plugin passes SQLite's message without its code.
const DAMAGED_TEXT = /file is not a database|database disk image is malformed|malformed database schema/i;
const LOCKED_TEXT = /in use by another tab or window|database is locked/i;

export function storeFailureOf(error: unknown): StoreFailure {
  if (!(error instanceof Error)) return 'unavailable';
  const code = error instanceof SqliteError && error.resultCode !== undefined ? error.resultCode & 0xff : -1;
  if (code === SQLITE_CORRUPT || code === SQLITE_NOTADB || DAMAGED_TEXT.test(error.message)) return 'damaged';
  if (code === SQLITE_BUSY || code === SQLITE_LOCKED) return 'locked';
  if (error instanceof SqliteStorageError && LOCKED_TEXT.test(error.message)) return 'locked';
  return 'unavailable';
}

let damaged = false;

/** Set once the open store has been found damaged (nothing may write to it), cleared by a fresh store. */
export function markStoreDamaged(value = true): void {
  damaged = value;
}

export function isStoreDamaged(): boolean {
  return damaged;
}
