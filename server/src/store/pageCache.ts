/** Serialised chat pages by viewer, kept within a byte budget, least recently used out first. */
export class PageCache {
  private readonly pages = new Map<string, { version: string; json: string }>();
  private bytes = 0;

  constructor(private readonly budget = 64 * 1024 * 1024) {}

  get(key: string, version: string): string | undefined {
    const page = this.pages.get(key);
    if (!page || page.version !== version) return undefined;
    this.pages.delete(key);
    this.pages.set(key, page);
    return page.json;
  }

  set(key: string, version: string, json: string): void {
    this.drop(key);
    if (json.length > this.budget) return;
    this.pages.set(key, { version, json });
    this.bytes += json.length;
    for (const [oldest] of this.pages) {
      if (this.bytes <= this.budget) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    const page = this.pages.get(key);
    if (!page) return;
    this.bytes -= page.json.length;
    this.pages.delete(key);
  }
}
