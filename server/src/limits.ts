import { inTransaction, type DB } from './db/open';
import {
  deleteLimit,
  extendWait,
  lockedRow,
  pruneLimitRows,
  readLimit,
  type Row,
  writeLimit,
  writeLimits,
} from './store/limits';
import { HttpError } from './errors';
import { pruneDeviceTokens } from './store/devices';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export type BackoffRules = { free: number; firstMs: number; maxMs: number; forgetMs: number };

export const PASSWORD_BACKOFF: BackoffRules = {
  free: 3,
  firstMs: SECOND,
  maxMs: 15 * MINUTE,
  forgetMs: HOUR,
};

/**
 * Rows last written after `at`, which a clock stepped back put in the future, moved to `at`
 * with what they held (the level, and the rest of a wait): from now on time passes for them
 * again, as if none had passed at the step. Written also when an attempt is refused, or they
 * would hold everyone back until the clock caught up; none when the clock did not step back.
 */
export function steppedBack(rows: Iterable<[string, Row | undefined]>, at: number) {
  const moved: (Row & { key: string })[] = [];
  for (const [key, row] of rows) {
    if (row && row.updated_ms > at) moved.push({ key, ...stepBack(row, at) });
  }
  return moved;
}

/** The row as `steppedBack` moves it; unchanged when it was written before `at`. */
export function stepBack(row: Row, at: number): Row {
  if (row.updated_ms <= at) return row;
  const step = row.updated_ms - at;
  return { level: row.level, until_ms: row.until_ms - step, updated_ms: at };
}

/** The wait after the `failures`-th failure in a row: none for the first `free` tries, then doubling to a cap. */
export function backoffDelay(failures: number, rules = PASSWORD_BACKOFF): number {
  if (failures < rules.free) return 0;
  return Math.min(rules.firstMs * 2 ** (failures - rules.free), rules.maxMs);
}

/**
 * Milliseconds until a backoff row admits another attempt; never more than the rule's longest
 * wait, whatever a clock step left in the row.
 */
export const backoffWait = (row: Row, at: number, rules = PASSWORD_BACKOFF) =>
  Math.max(0, Math.min(row.until_ms - at, rules.maxMs));

/** The row after one more failure at `at`; failures are forgotten after `forgetMs` without tries. */
export function backoffFailure(row: Row, at: number, rules: BackoffRules): Row {
  const fresh = at - row.updated_ms > rules.forgetMs;
  const failures = (fresh ? 0 : row.level) + 1;
  return { level: failures, until_ms: at + backoffDelay(failures, rules), updated_ms: at };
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
  async attempt(key: string, when?: number): Promise<number> {
    return (await this.count(key, when)).waitMs;
  }

  /** As `attempt`, also telling which failure an admitted attempt was counted as. */
  count(key: string, when?: number): Promise<{ waitMs: number; level: number }> {
    return inTransaction(this.db, async (trx) => {
      const stored = await lockedRow(trx, key);
      const at = when ?? Date.now();
      const row = stepBack(stored, at);
      const wait = backoffWait(row, at, this.rules);
      if (wait > 0) {
        await writeLimits(trx, steppedBack([[key, stored]], at));
        return { waitMs: wait, level: row.level };
      }
      const next = backoffFailure(row, at, this.rules);
      await writeLimit(trx, key, next);
      return { waitMs: 0, level: next.level };
    });
  }

  /** The attempt counted as failure number `level` proved wrong: its wait starts now. */
  async failed(key: string, level: number, when?: number): Promise<void> {
    const at = when ?? Date.now();
    await extendWait(this.db, key, level, at + backoffDelay(level, this.rules));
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

  level(row: Row | undefined, at: number): number {
    if (!row) return 0;
    // A clock that stepped back counts as no time passed: the bucket does not swell.
    const elapsed = Math.max(0, at - row.updated_ms);
    return Math.max(0, row.level - (elapsed * this.perHour) / HOUR);
  }

  /** The row's key for `key`, for callers that lock several limits in one transaction. */
  keyOf(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Milliseconds until one more attempt fits, or 0. */
  async peek(key: string, at = Date.now()): Promise<number> {
    return this.waitFor(await readLimit(this.db, this.keyOf(key)), at);
  }

  /** Milliseconds until `count` more fit (all of them at once), or 0. */
  waitFor(row: Row | undefined, at: number, count = 1): number {
    const level = this.level(row, at) + count;
    return level > this.capacity ? Math.ceil(((level - this.capacity) * HOUR) / this.perHour) : 0;
  }

  /** The row after taking `count` at `at`. */
  taken(row: Row | undefined, at: number, count = 1): Row {
    return { level: this.level(row, at) + count, until_ms: 0, updated_ms: at };
  }

  /** Milliseconds to wait, or 0 after taking one attempt (timed once the row is locked). */
  take(key: string, when?: number): Promise<number> {
    const name = this.keyOf(key);
    return inTransaction(this.db, async (trx) => {
      const row = await lockedRow(trx, name);
      const at = when ?? Date.now();
      const wait = this.waitFor(row, at);
      if (wait > 0) {
        await writeLimits(trx, steppedBack([[name, row]], at));
        return wait;
      }
      await writeLimit(trx, name, this.taken(row, at));
      return 0;
    });
  }

  /** Gives back one attempt that turned out to be legitimate. */
  async refund(key: string, when?: number): Promise<void> {
    const name = this.keyOf(key);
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

/** Drops rows that no longer hold anything back, and device tokens that ended. */
export async function pruneLimits(db: DB, at = Date.now()): Promise<void> {
  await pruneLimitRows(db, at - 2 * HOUR, at);
  await pruneDeviceTokens(db, at);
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
