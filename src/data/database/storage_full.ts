import { errorMessage, SqliteError } from '../../platform/sqlite/types';

/** SQLite's primary result code for "database or disk is full". */
const SQLITE_FULL = 13;

/**
 * True when a write failed because the phone (or the browser's quota) has no room left: SQLite's
 * SQLITE_FULL (also as an extended code), or the browser's QuotaExceededError underneath it.
 */
export function isStorageFull(error: unknown): boolean {
  if (
    error instanceof SqliteError &&
    error.resultCode !== undefined &&
    (error.resultCode & 0xff) === SQLITE_FULL
  )
    return true;
  if (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  )
    return true;
  return /database or disk is full|SQLITE_FULL|quota ?exceeded/i.test(errorMessage(error));
}
