import { HttpError } from './errors';
import { Slots } from './slots';

/**
 * Bounds the password hashes running at once. scrypt runs on libuv's small thread pool, which
 * file reads share: unbounded hashing makes media downloads wait behind it. Excess work is
 * refused at once instead of queueing without end.
 */
export class HashGate extends Slots {
  constructor(
    concurrency: number,
    private readonly queue = concurrency * 2,
  ) {
    super(concurrency);
  }

  /** Whether `run` would be admitted now; check and run within one tick. */
  get full(): boolean {
    return this.running >= this.size && this.waiting.length >= this.queue;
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

  override async run<T>(task: () => Promise<T>): Promise<T> {
    this.refuseIfFull();
    return super.run(task);
  }
}
