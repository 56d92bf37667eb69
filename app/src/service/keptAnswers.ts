/**
 * The last checked answer of each revalidated GET and its validator, in memory only and for one
 * signed-in customer at a time: the service's answers say no-store, so the request channel
 * revalidates them itself and a 304 hands back the very value kept here.
 */
type Kept = { etag: string; value: unknown };

// A few chats besides the two list tabs; the oldest-used path goes first.
const MAX_PATHS = 10;

let owner: string | null = null;
const kept = new Map<string, Kept>();

/** What is kept for this path, only when it was kept under the same access token. */
export function keptAnswer(token: string, path: string): Kept | undefined {
  if (token !== owner) return undefined;
  const entry = kept.get(path);
  if (entry) {
    // Most recently used last, so trimming drops the chat looked at longest ago.
    kept.delete(path);
    kept.set(path, entry);
  }
  return entry;
}

export function keepAnswer(token: string, path: string, etag: string, value: unknown) {
  if (token !== owner) {
    // Another customer's answers are never handed to this one.
    kept.clear();
    owner = token;
  }
  kept.delete(path);
  kept.set(path, { etag, value });
  while (kept.size > MAX_PATHS) kept.delete(kept.keys().next().value as string);
}

export function dropAnswer(path: string) {
  kept.delete(path);
}

/** Sign-out and account deletion: nothing of the last customer's answers stays. */
export function forgetKeptAnswers() {
  kept.clear();
  owner = null;
}
