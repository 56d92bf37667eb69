let last = 0;

/**
 * ISO time that never repeats within this process, so that read marks and
 * message times taken in the same millisecond still order strictly.
 */
export function now(): string {
  const t = Math.max(Date.now(), last + 1);
  last = t;
  return new Date(t).toISOString();
}
