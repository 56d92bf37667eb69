/** Values by key and version, kept within a size budget, least recently used out first. */
export class PageCache<T> {
  private readonly entries = new Map<string, { version: string; value: T; size: number }>();
  private total = 0;

  constructor(
    private readonly sizeOf: (value: T) => number,
    private readonly budget = 256 * 1024 * 1024,
  ) {}

  get(key: string, version: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, version: string, value: T): void {
    this.drop(key);
    const size = this.sizeOf(value);
    if (size > this.budget) return;
    this.entries.set(key, { version, value, size });
    this.total += size;
    for (const [oldest] of this.entries) {
      if (this.total <= this.budget) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.size;
    this.entries.delete(key);
  }
}
