/** At most `size` tasks at once; the rest wait their turn in order. */
export class Slots {
  protected running = 0;
  protected readonly waiting: ((taken: boolean) => void)[] = [];

  constructor(protected readonly size: number) {}

  /** Whether a slot is free now. */
  get free(): boolean {
    return this.running < this.size;
  }

  /** How many wait for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether no slot is held. */
  get idle(): boolean {
    return this.running === 0;
  }

  /**
   * Takes a slot, waiting in order for one; with `waitMs`, waits no longer than that and gives
   * false then. A slot taken is given back with `release`.
   */
  take(waitMs?: number): Promise<boolean> {
    if (this.free) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      if (waitMs === undefined) return void this.waiting.push(resolve);
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(false);
      }, waitMs);
      const waiter = (taken: boolean) => {
        clearTimeout(timer);
        resolve(taken);
      };
      this.waiting.push(waiter);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next waiter.
    if (next) next(true);
    else this.running--;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await task();
    } finally {
      this.release();
    }
  }
}
