import { join } from 'node:path';
import { watchClock } from './clockGaps';
import { FairUse, DEFAULT_FAIR_USE } from './fairUse';
import { Backoff, Bucket, DAY, HOUR, MINUTE, PASSWORD_BACKOFF, SECOND } from './limits';
import { createCustomer, customerByToken, issueToken } from './store/customers';
import { openTestDatabase } from './test/harness';
import { startTwoServices } from './test/twoServices';
import type { DB } from './db/open';

// Time as the service sees it when the machine's clock steps: every time here is given.
const T = Date.parse('2030-06-01T12:00:00.000Z');

let db: DB;
let close: () => Promise<void>;
beforeAll(async () => ({ db, close } = await openTestDatabase('kelvo-clock-')));
afterAll(() => close());

describe('limits after the clock steps back an hour', () => {
  const back = T - HOUR;

  it('fair use: refused no longer than the rule itself, and time passes again from the step', async () => {
    const rules = { ...DEFAULT_FAIR_USE, messagesPerMinute: 3 };
    const fair = new FairUse(db, rules);
    const spend = (at: number) =>
      fair.spend(1, { messages: 1, stored: [{ conversationId: 1, textBytes: 1 }] }, at).then(
        () => 0,
        (err: { retryAfterSeconds: number }) => err.retryAfterSeconds,
      );
    for (let i = 0; i < 3; i++) expect(await spend(T)).toBe(0);
    expect(await spend(T)).toBeGreaterThan(0);
    // One message's refill (20 s) at most, not the hour of the step.
    const wait = await spend(back);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(20);
    expect(await spend(back + 21 * SECOND)).toBe(0);
  });

  it('a bucket does not swell, and drains from the step on', async () => {
    const bucket = new Bucket(db, 'lookup', 2);
    expect(await bucket.take('a', T)).toBe(0);
    expect(await bucket.take('a', T)).toBe(0);
    const wait = await bucket.take('a', back);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(30 * MINUTE);
    expect(await bucket.take('a', back + 31 * MINUTE)).toBe(0);
  });

  it('sign-in waits last no longer than their rule, from the step on', async () => {
    const backoff = new Backoff(db);
    for (let i = 0; i < 6; i++) {
      const { waitMs, level } = await backoff.count('phone:x', T + i * HOUR);
      expect(waitMs).toBe(0);
      await backoff.failed('phone:x', level, T + i * HOUR);
    }
    // Six failures: an 8 s wait, whatever a day's step back would make of it.
    const dayBack = T - DAY;
    const wait = await backoff.attempt('phone:x', dayBack);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(PASSWORD_BACKOFF.firstMs * 2 ** 3);
    expect(await backoff.attempt('phone:x', dayBack + 9 * SECOND)).toBe(0);
  });
});

describe('sessions after the clock steps forward past the idle lifetime', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps a session used just before the step, and still ends one idle before it', async () => {
    const lifetimes = { idleMs: 90 * DAY, maxMs: 365 * DAY };
    const recent = await createCustomer(db, { phone_number: '+15558800001', password_hash: 'x' });
    const idle = await createCustomer(db, { phone_number: '+15558800002', password_hash: 'x' });
    const used = await issueToken(db, recent.id);
    const unused = await issueToken(db, idle.id);
    await db
      .updateTable('tokens')
      .set({ created_at: new Date(T - 200 * DAY).toISOString() })
      .execute();
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(T - HOUR).toISOString() })
      .where('customer_id', '=', recent.id)
      .execute();
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(T - 95 * DAY).toISOString() })
      .where('customer_id', '=', idle.id)
      .execute();
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(T).toISOString() })
      .where('customer_id', 'not in', [recent.id, idle.id])
      .execute();

    // The service starts again after its clock jumped 100 days.
    const after = T + 100 * DAY;
    jest.spyOn(Date, 'now').mockReturnValue(after);
    const stop = await watchClock(db);
    stop();
    expect((await customerByToken(db, used, lifetimes, after))?.id).toBe(recent.id);
    expect(await customerByToken(db, unused, lifetimes, after)).toBeUndefined();
  });
});

describe('message times across two processes whose clocks disagree', () => {
  // Two service processes start: slow on a busy machine.
  jest.setTimeout(90_000);
  it('only move forward in each conversation, and read marks stay after what was read', async () => {
    const preload = join(__dirname, 'test', 'skewedClock.cjs');
    const { a, b, stop } = await startTwoServices('kelvo-skew-', {}, [
      {},
      {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`,
        KELVO_TEST_CLOCK_SKEW_MS: String(-HOUR),
      },
    ]);
    try {
      const call = async (base: string, path: string, token?: string, json?: unknown) => {
        const res = await fetch(`${base}/api${path}`, {
          method: json ? 'POST' : 'GET',
          headers: {
            'content-type': 'application/json',
            ...(token && { authorization: `Bearer ${token}` }),
          },
          body: json ? JSON.stringify(json) : undefined,
        });
        return (await res.json()) as any;
      };
      const signUp = async (phone: string) =>
        (
          await call(a.base, '/auth/register/', undefined, {
            phone_number: phone,
            password: 'secret-pass',
          })
        ).tokens.access as string;
      const alice = await signUp('+15558800011');
      const bob = await signUp('+15558800012');
      const { id } = await call(a.base, '/conversations/start/', alice, {
        phone_number: '+15558800012',
      });
      const path = `/conversations/${id}/messages/`;
      // Alice on the right clock, Bob on the one an hour behind, turn by turn.
      const first = await call(a.base, path, alice, { text: 'one' });
      await call(b.base, path, bob);
      const reply = await call(b.base, path, bob, { text: 'two' });
      const third = await call(a.base, path, alice, { text: 'three' });
      const fourth = await call(b.base, path, alice, { text: 'four' });
      const times = [first, reply, third, fourth].map((m) => Date.parse(m.created_at));
      expect([...times].sort((x, y) => x - y)).toEqual(times);
      expect(new Set(times).size).toBe(4);

      // Bob's mark, set by the slow process, stands after "one": only "three" and "four" are new.
      const page = await call(b.base, path, bob);
      const mark = Date.parse(page.previous_last_read_at);
      expect(mark).toBeGreaterThanOrEqual(times[0]);
      const fresh = page.messages.filter((m: any) => Date.parse(m.created_at) > mark);
      expect(fresh.map((m: any) => m.text)).toEqual(['two', 'three', 'four']);
    } finally {
      await stop();
    }
  });
});
