/**
 * The last checked answer of each revalidated GET and its validator, in memory only and for one
 * signed-in customer at a time: the service's answers say no-store, so the request channel
 * revalidates them itself and a 304 hands back the very value kept here.
 */
type CachedAnswer = { etag: string; value: unknown };

// A few chats besides the two list tabs; the oldest-used path goes first.
const MAX_PATHS = 10;

let owner: string | null = null;
const cache = new Map<string, CachedAnswer>();

/** What is kept for this path, only when it was kept under the same access token. */
export function cachedAnswer(token: string, path: string): CachedAnswer | undefined {
  if (token !== owner) return undefined;
  const entry = cache.get(path);
  if (entry) {
    // Most recently used last, so trimming drops the chat looked at longest ago.
    cache.delete(path);
    cache.set(path, entry);
  }
  return entry;
}

export function cacheAnswer(token: string, path: string, etag: string, value: unknown) {
  if (token !== owner) {
    // Another customer's answers are never handed to this one.
    cache.clear();
    owner = token;
  }
  cache.delete(path);
  cache.set(path, { etag, value });
  while (cache.size > MAX_PATHS) cache.delete(cache.keys().next().value as string);
}

export function uncacheAnswer(path: string) {
  cache.delete(path);
}

/** Sign-out and account deletion: nothing of the last customer's answers stays. */
export function clearAnswerCache() {
  cache.clear();
  owner = null;
}
