import { HttpError } from './errors';

export const STORAGE_FULL = 'The service is short of storage right now. Please try again later.';
/** Freeing space takes an operator: clients wait longer than for a database that restarts. */
export const STORAGE_RETRY_S = 30;

// A full disk or quota as the file system, SQLite and PostgreSQL (disk_full) each say it.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether the error, or one it was caused by, says the disk is full. */
export function isStorageFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export const storageFull = () => new HttpError(503, STORAGE_FULL, STORAGE_RETRY_S);

/** The storage refusal for an error that says the disk is full, else undefined. */
export const storageRefusal = (err: unknown) => (isStorageFull(err) ? storageFull() : undefined);

/**
 * Runs a write that a read may go without (a delivery mark, a session's last use): when the
 * disk is full the read still answers, and the write happens on a later one.
 */
export async function unlessFull(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    if (isStorageFull(err)) return false;
    throw err;
  }
}
