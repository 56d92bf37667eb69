/** The header that names one message across its retries, so that the service stores it once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const KEY_LENGTH = 22;

/** The header of a send that carries `key`, if any. */
export const idempotencyHeaders = (key?: string): Record<string, string> | undefined =>
  key ? { [IDEMPOTENCY_HEADER]: key } : undefined;

/** The keys the service takes: 16 to 64 of letters, digits, "-" and "_". */
export const isIdempotencyKey = (key: string) => /^[A-Za-z0-9_-]{16,64}$/.test(key);

/**
 * A fresh key for one message: 22 base64url characters (132 random bits). The platform's
 * cryptographic source where it has one; a phone's engine may lack it, and a key only has to
 * differ from this sender's other keys of the day, so the plain generator stands in there.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(KEY_LENGTH);
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  let key = '';
  for (const byte of bytes) key += ALPHABET[byte & 63];
  return key;
}
