/**
 * Structural sharing: returns `prev` (or its parts) wherever `next` holds equal content,
 * so that memoized rows keep their props' identity across polls that changed nothing.
 * Items of lists are matched by their `id` when they carry one, so a record that only
 * moved (a conversation rising to the top) keeps its identity too.
 */
export function replaceEqualDeep<T>(prev: unknown, next: T): T {
  if (Object.is(prev, next)) return next;
  if (Array.isArray(prev) && Array.isArray(next)) return shareArray(prev, next) as T;
  if (isPlainObject(prev) && isPlainObject(next)) return shareObject(prev, next) as T;
  return next;
}

function shareObject(prev: Record<string, unknown>, next: Record<string, unknown>) {
  const nextKeys = Object.keys(next);
  let same = nextKeys.length === Object.keys(prev).length;
  const copy: Record<string, unknown> = {};
  for (const key of nextKeys) {
    const value = replaceEqualDeep(prev[key], next[key]);
    copy[key] = value;
    if (value !== prev[key] || !(key in prev)) same = false;
  }
  return same ? prev : copy;
}

function shareArray(prev: unknown[], next: unknown[]) {
  const byId = new Map<unknown, unknown>();
  for (const item of prev) {
    const id = idOf(item);
    if (id !== undefined) byId.set(id, item);
  }
  let same = prev.length === next.length;
  const copy = next.map((item, index) => {
    const id = idOf(item);
    const match = id !== undefined && byId.has(id) ? byId.get(id) : prev[index];
    const value = replaceEqualDeep(match, item);
    if (value !== prev[index]) same = false;
    return value;
  });
  return same ? prev : copy;
}

function idOf(item: unknown): unknown {
  return isPlainObject(item) ? item.id : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
