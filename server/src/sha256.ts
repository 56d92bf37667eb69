import * as crypto from 'node:crypto';

type Digest = 'hex' | 'base64url';
// Node 21.7 and later hash a text in one call, without a Hash object per call: every request
// hashes its token, and every poll its answer's state.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, out: Digest) => string })
  .hash;

/** The SHA-256 digest of `text` (as UTF-8). */
export const sha256 = oneShot
  ? (text: string, out: Digest) => oneShot('sha256', text, out)
  : (text: string, out: Digest) => crypto.createHash('sha256').update(text).digest(out);

/** How a secret token (a session's, a device's) is kept and looked up: its hash, never itself. */
export const tokenHash = (token: string) => sha256(token, 'hex');
