import { inTransaction, type DB } from './db/open';
import {
  deleteLimit,
  lockedRow,
  pruneLimitRows,
  readLimit,
  type Row,
  writeLimit,
} from './store/limits';
import { HttpError } from './errors';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export type BackoffRules = { free: number; firstMs: number; maxMs: number; forgetMs: number };

export const PASSWORD_BACKOFF: BackoffRules = {
  free: 3,
  firstMs: SECOND,
  maxMs: 15 * MINUTE,
  forgetMs: HOUR,
};

/** The wait after the `failures`-th failure in a row: none for the first `free` tries, then doubling to a cap. */
export function backoffDelay(failures: number, rules = PASSWORD_BACKOFF): number {
  if (failures < rules.free) return 0;
  return Math.min(rules.firstMs * 2 ** (failures - rules.free), rules.maxMs);
}

/**
 * Failed password checks of one account or number, with a wait that doubles after each
 * failure: an owner is kept out only for as long as a stranger has spent guessing.
 * An attempt counts as failed from the moment it is admitted, so that guesses sent all at
 * once cannot all pass before the first one is judged; a success forgets the failures.
 */
export class Backoff {
  constructor(
    private readonly db: DB,
    private readonly rules = PASSWORD_BACKOFF,
  ) {}

  /**
   * Milliseconds to wait before another attempt, or 0 after counting this one. The time is read
   * once the row is locked: a clock read before waiting for the lock would date this attempt
   * before the one that held it, and stretch the wait it reports.
   */
  attempt(key: string, when?: number): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const row = await lockedRow(trx, key);
      const at = when ?? Date.now();
      if (row.until_ms > at) return row.until_ms - at;
      const fresh = at - row.updated_ms > this.rules.forgetMs;
      const failures = (fresh ? 0 : row.level) + 1;
      await writeLimit(trx, key, {
        level: failures,
        until_ms: at + backoffDelay(failures, this.rules),
        updated_ms: at,
      });
      return 0;
    });
  }

  async succeed(key: string): Promise<void> {
    await deleteLimit(this.db, key);
  }
}

/**
 * A leaky bucket per key: `capacity` attempts at once, refilled at `perHour`. Used per client
 * address, so that guessing across many numbers or probing which numbers exist is bounded.
 */
export class Bucket {
  constructor(
    private readonly db: DB,
    private readonly name: string,
    private readonly capacity: number,
    private readonly perHour = capacity,
  ) {}

  private level(row: Row | undefined, at: number): number {
    if (!row) return 0;
    return Math.max(0, row.level - ((at - row.updated_ms) * this.perHour) / HOUR);
  }

  /** Milliseconds until one more attempt fits, or 0. */
  async peek(key: string, at = Date.now()): Promise<number> {
    return this.waitFor(await readLimit(this.db, `${this.name}:${key}`), at);
  }

  private waitFor(row: Row | undefined, at: number): number {
    const level = this.level(row, at);
    return level + 1 > this.capacity
      ? Math.ceil(((level + 1 - this.capacity) * HOUR) / this.perHour)
      : 0;
  }

  /** Milliseconds to wait, or 0 after taking one attempt (timed once the row is locked). */
  take(key: string, when?: number): Promise<number> {
    const name = `${this.name}:${key}`;
    return inTransaction(this.db, async (trx) => {
      const row = await lockedRow(trx, name);
      const at = when ?? Date.now();
      const wait = this.waitFor(row, at);
      if (wait > 0) return wait;
      await writeLimit(trx, name, { level: this.level(row, at) + 1, until_ms: 0, updated_ms: at });
      return 0;
    });
  }

  /** Gives back one attempt that turned out to be legitimate. */
  async refund(key: string, when?: number): Promise<void> {
    const name = `${this.name}:${key}`;
    await inTransaction(this.db, async (trx) => {
      const row = await lockedRow(trx, name);
      const at = when ?? Date.now();
      await writeLimit(trx, name, {
        level: Math.max(0, this.level(row, at) - 1),
        until_ms: 0,
        updated_ms: at,
      });
    });
  }
}

/**
 * The key for a client address: IPv4 as it is, IPv6 by its /64 network, which one customer's
 * line usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Drops rows that no longer hold anything back. */
export function pruneLimits(db: DB, at = Date.now()): Promise<void> {
  return pruneLimitRows(db, at - 2 * HOUR, at);
}

function waitText(ms: number): string {
  if (ms < MINUTE) {
    const s = Math.max(1, Math.ceil(ms / SECOND));
    return `${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / MINUTE);
  return `${m} minute${m === 1 ? '' : 's'}`;
}

/** Throws a 429 refusal when `waitMs` is above zero. */
export function refuseIfWaiting(waitMs: number, what = 'Too many failed attempts.'): void {
  if (waitMs <= 0) return;
  throw new HttpError(
    429,
    `${what} Try again in ${waitText(waitMs)}.`,
    Math.max(1, Math.ceil(waitMs / SECOND)),
  );
}
