import { inTransaction, type DB } from './db/open';
import {
  backoffDelay,
  backoffFailure,
  type BackoffRules,
  backoffWait,
  Bucket,
  DAY,
  HOUR,
  PASSWORD_BACKOFF,
  SECOND,
  stepBack,
  steppedBack,
} from './limits';
import {
  deleteLimits,
  extendWait,
  lockedRow,
  lockedRows,
  readLimit,
  type Row,
  writeLimit,
  writeLimits,
} from './store/limits';

const ZERO: Row = { level: 0, until_ms: 0, updated_ms: 0 };

/**
 * Failures of one number from all addresses together: looser than per address, so that it
 * takes many addresses to reach, and it never holds back an address the owner is known at.
 */
export const NUMBER_BACKOFF: BackoffRules = {
  free: 10,
  firstMs: SECOND,
  maxMs: 15 * 60 * SECOND,
  forgetMs: HOUR,
};

/** How long an address stays known for an account after a sign-in from it. */
export const KNOWN_FOR_MS = 30 * DAY;

/** A refusal (`waitMs` above zero), or an admitted attempt and the failure counts it made. */
export type Admission = {
  waitMs: number;
  what?: string;
  counted?: { pair: number; number: number };
};

const NETWORK = 'Too many failed sign-ins from your network.';
const FAILED = 'Too many failed attempts.';

/**
 * The sign-in limits, decided together under the database's locks before any hash runs:
 * - per number and address: three tries, then a wait that doubles (a stranger elsewhere
 *   cannot make the owner wait);
 * - per number alone, with more tries, skipped at an address the account signed in from in
 *   the last 30 days (the service's own record: nothing is kept on the phone);
 * - per address, a budget of failed sign-ins across all numbers, which a known address does
 *   not wait for (a carrier's NAT or an office full of customers), though its failures count.
 * An admitted attempt counts as a failure in each until it proves right; a refused one counts
 * nowhere.
 */
export class SignInLimits {
  readonly addresses: Bucket;

  constructor(
    private readonly db: DB,
    addressLimit: number,
  ) {
    this.addresses = new Bucket(db, 'login', addressLimit);
  }

  private keys(phone: string, address: string) {
    return {
      pair: `phone:${phone}@${address}`,
      number: `phone:${phone}`,
      address: this.addresses.keyOf(address),
    };
  }

  // By number, so that the check needs no read of the account before it.
  private static knownKey = (phone: string, address: string) => `known:${phone}@${address}`;

  /** Whether the number signed in from this address in the last 30 days. */
  async isKnown(phone: string, address: string, at = Date.now()): Promise<boolean> {
    const row = await readLimit(this.db, SignInLimits.knownKey(phone, address));
    return (row?.until_ms ?? 0) > at;
  }

  /**
   * Admits one attempt and counts it as failed, or tells how long to wait (counting nothing).
   */
  admit(phone: string, address: string, when?: number): Promise<Admission> {
    const keys = this.keys(phone, address);
    const knownKey = SignInLimits.knownKey(phone, address);
    return inTransaction(this.db, async (trx) => {
      const rows = await lockedRows(trx, [keys.address, keys.number, keys.pair], [knownKey]);
      const at = when ?? Date.now();
      const row = (key: string) => stepBack(rows.get(key) ?? ZERO, at);
      const known = row(knownKey).until_ms > at;
      const networkWait = known ? 0 : this.addresses.waitFor(row(keys.address), at);
      const moved = steppedBack(rows, at);
      const refuse = async (waitMs: number, what: string) => {
        if (moved.length > 0) await writeLimits(trx, moved);
        return { waitMs, what };
      };
      if (networkWait > 0) return refuse(networkWait, NETWORK);
      const wait = Math.max(
        backoffWait(row(keys.pair), at, PASSWORD_BACKOFF),
        known ? 0 : backoffWait(row(keys.number), at, NUMBER_BACKOFF),
      );
      if (wait > 0) return refuse(wait, FAILED);
      const pair = backoffFailure(row(keys.pair), at, PASSWORD_BACKOFF);
      const number = backoffFailure(row(keys.number), at, NUMBER_BACKOFF);
      await writeLimits(trx, [
        { key: keys.address, ...this.addresses.taken(row(keys.address), at) },
        { key: keys.pair, ...pair },
        { key: keys.number, ...number },
      ]);
      return { waitMs: 0, counted: { pair: pair.level, number: number.level } };
    });
  }

  /**
   * The attempt proved wrong: the waits it earned start now, so that a check slowed by load
   * does not use up its wait before the refusal is even answered.
   */
  async failed(phone: string, address: string, counted: Admission['counted'], when?: number) {
    if (!counted) return;
    const keys = this.keys(phone, address);
    const at = when ?? Date.now();
    const after = (level: number, rules: BackoffRules) => at + backoffDelay(level, rules);
    await extendWait(this.db, keys.pair, counted.pair, after(counted.pair, PASSWORD_BACKOFF));
    await extendWait(this.db, keys.number, counted.number, after(counted.number, NUMBER_BACKOFF));
  }

  /**
   * The attempt proved right: its failures go, and the address is known for 30 days. `counted`
   * is false for an attempt admitted by its device token, which took nothing from the address.
   */
  async succeed(phone: string, address: string, when?: number, counted = true) {
    const keys = this.keys(phone, address);
    const at = when ?? Date.now();
    await deleteLimits(this.db, [keys.pair, keys.number]);
    if (counted) await this.addresses.refund(address, at);
    const known = SignInLimits.knownKey(phone, address);
    await inTransaction(this.db, async (trx) => {
      await lockedRow(trx, known);
      await writeLimit(trx, known, { level: 1, until_ms: at + KNOWN_FOR_MS, updated_ms: at });
    });
  }
}
