/** Counts failed sign-ins per phone number and refuses more than `limit` within `windowMs`. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  private recent(key: string, at: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => at - t < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Milliseconds until the next attempt is allowed, or 0. */
  retryAfter(key: string, at = Date.now()): number {
    const kept = this.recent(key, at);
    return kept.length >= this.limit ? kept[0] + this.windowMs - at : 0;
  }

  fail(key: string, at = Date.now()): void {
    this.failures.set(key, [...this.recent(key, at), at]);
    // Numbers tried once and never again must not pile up.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, at);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
