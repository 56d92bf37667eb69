/** At most `size` tasks at once; the rest wait their turn in order. */
export class Slots {
  protected running = 0;
  protected readonly waiting: (() => void)[] = [];

  constructor(protected readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running--;
    }
  }
}
