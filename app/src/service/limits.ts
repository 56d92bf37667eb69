// Limits the client shares with the service, and the time it gives each kind of call.

/** The longest message text the service takes, counted in characters (code points). */
export const MAX_TEXT_LENGTH = 10_000;
export const TEXT_TOO_LONG = 'Messages can be at most 10,000 characters long.';

/** Whether a (trimmed) text is longer than the service takes. */
export const isTooLong = (text: string) =>
  text.length > MAX_TEXT_LENGTH && [...text].length > MAX_TEXT_LENGTH;

/** A poll that has not answered by then is dropped; the next tick asks again. */
export const POLL_TIMEOUT_MS = 15_000;
/** Every other call. */
export const CALL_TIMEOUT_MS = 30_000;
/** Signing out waits this long for the service at most, then forgets the tokens anyway. */
export const LOGOUT_TIMEOUT_MS = 5_000;

/** The largest upload the service takes; stands in where the platform cannot tell a file's size. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
const UPLOAD_BASE_MS = 60_000;
// Half the slowest rate the service still accepts: on a live but slow link the service's own
// refusal comes first, and only a link that went silent runs into this limit.
const UPLOAD_SLOW_BYTES_PER_SECOND = 8 * 1024;

/** The time an upload of this many bytes gets: a base plus its size at a slow rate. */
export const uploadTimeoutMs = (bytes: number) =>
  UPLOAD_BASE_MS + Math.ceil((bytes / UPLOAD_SLOW_BYTES_PER_SECOND) * 1000);
