import { HttpError } from './errors';

/**
 * Bounds the password hashes running at once. scrypt runs on libuv's small thread pool, which
 * file reads share: unbounded hashing makes media downloads wait behind it. Excess work is
 * refused at once instead of queueing without end.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue = concurrency * 2,
  ) {}

  /** Whether `run` would be admitted now; check and run within one tick. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queue;
  }

  refuseIfFull(): void {
    if (this.full) {
      throw new HttpError(
        503,
        'The service is busy signing people in. Please try again in a moment.',
        1,
      );
    }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    this.refuseIfFull();
    if (this.running >= this.concurrency) {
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
