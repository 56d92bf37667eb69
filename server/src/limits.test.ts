/*
 * Checks what a sign-in meets on its way: the limits kept in the database, then the gate in front
 * of the password hash. The HTTP tests tally answers, where 401 means a password was judged, 429
 * that a limit refused and 503 that the gate was full. Tests that share a server use different
 * phone numbers and forwarded addresses, so that their failures do not mix. The last group calls
 * the limit classes directly and passes the time in, so an hour goes by without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { openDb } from './db/open';
import { HashGate } from './hashGate';
import { Backoff, Bucket } from './limits';
import { type Harness, startHarness, testDatabase } from './test/harness';

/**
 * Without `from` no header is sent, and the call counts for the address it connects from. With it,
 * the service believes the header only where `trustProxy` names that address.
 */
const login = (h: Harness, phone: string, password: string, from?: string) =>
  h.call('POST', '/auth/login/', {
    json: { phone_number: phone, password },
    headers: from ? { 'x-forwarded-for': from } : undefined,
  });

const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>(
    (n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }),
    {},
  );

// Everything but Date runs for real: the service's sockets and timers must go on.
const ONLY_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

describe('sign-in limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('counts guesses sent all at once before any is judged', async () => {
    await h.signUp('+15556000001');
    // The clock stands still, so that a slow machine cannot let the first wait end mid-burst.
    jest.useFakeTimers({ doNotFake: [...ONLY_DATE] });
    try {
      const burst = await Promise.all(
        Array.from({ length: 80 }, () => login(h, '+15556000001', 'wrong-pass')),
      );
      // The first two failures cost no wait and the third sets one of 1000 * 2 ** 0 ms, so three
      // guesses are judged and the other 77 meet that wait. With the clock stopped it stays a full
      // second, which the message and the header can then name exactly.
      expect(statuses(burst)).toEqual({ 401: 3, 429: 77 });
      const refused = burst.find((a) => a.status === 429)!;
      expect(refused.body.error).toMatch(/^Too many failed attempts\. Try again in 1 second\.$/);
      expect(refused.headers['retry-after']).toBe('1');
      // Right after the burst even the right password waits.
      expect((await login(h, '+15556000001', 'secret-pass')).status).toBe(429);
    } finally {
      // In `finally`, or a failed check would leave later tests with a clock that stands still.
      jest.useRealTimers();
    }
  });

  it('keeps the owner out only as long as the stranger has been guessing', async () => {
    await h.signUp('+15556000002');
    await Promise.all(Array.from({ length: 10 }, () => login(h, '+15556000002', 'nope-nope')));
    // Of the ten guesses three are counted; refused ones do not raise the level, so the wait is
    // still the first one of a second, and 1100 ms outlasts it.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await login(h, '+15556000002', 'secret-pass')).status).toBe(200);
    // The success forgets the failures.
    expect((await login(h, '+15556000002', 'nope-nope')).status).toBe(401);
  });

  it.each([
    [
      'changing the password',
      '/profile/change-password/',
      { new_password: 'brand-new-pass' },
      'current_password',
    ],
    ['deleting the account', '/profile/delete-account/', {}, 'password'],
  ])('throttles the password check of %s', async (_name, path, rest, field) => {
    // The paths are 25 and 24 characters long, so the two cases sign up numbers ending in 5 and 4
    // and do not collide on the shared server.
    const me = await h.signUp(`+1555600010${path.length % 10}`);
    const tries = [];
    for (let i = 0; i < 15; i++)
      tries.push(await me.post(path, { ...rest, [field]: 'wrong-pass' }));
    // Here a wrong password answers 400, not 401. The twelve tries after the third must fall
    // within its one-second wait, or a fourth 400 would show.
    expect(statuses(tries)).toEqual({ 400: 3, 429: 12 });
    await new Promise((r) => setTimeout(r, 1100));
    expect((await me.post(path, { ...rest, [field]: 'secret-pass' })).status).toBe(200);
  });
});

describe('address limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ addressLimit: 20, trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => h.close());

  it('bound guesses across many numbers from one address, and only that address', async () => {
    const owner = await h.signUp('+15556100000');
    const spread = [];
    // One guess per number stays below the three free tries, so what stops the last ten guesses is
    // the address limit of 20.
    for (let i = 0; i < 30; i++)
      spread.push(
        await login(h, `+1555610${String(i + 1).padStart(4, '0')}`, 'guess-one', '203.0.113.5'),
      );
    expect(statuses(spread)).toEqual({ 401: 20, 429: 10 });
    expect(spread[29].body.error).toMatch(
      /^Too many failed sign-ins from your network\. Try again in/,
    );
    // A customer elsewhere signs in; successes cost nothing.
    for (let i = 0; i < 25; i++) {
      // 25 is more than the limit of 20: if a success kept its place in the budget, the 21st would
      // be refused.
      expect((await login(h, owner.phone, 'secret-pass', '198.51.100.7')).status).toBe(200);
    }
  });

  it('bound sign-ups and conversation starts, which tell whether a number is taken', async () => {
    const from = { 'x-forwarded-for': '203.0.113.77' };
    const me = await h.signUp('+15556200000');
    const answers = [];
    for (let i = 0; i < 12; i++) {
      answers.push(
        await h.call('POST', '/auth/register/', {
          json: {
            phone_number: `+1555620${String(i + 1).padStart(4, '0')}`,
            password: 'secret-pass',
          },
          headers: from,
        }),
      );
      answers.push(
        await h.call('POST', '/conversations/start/', {
          token: me.token,
          json: { phone_number: `+1555629${String(i).padStart(4, '0')}` },
          headers: from,
        }),
      );
    }
    // Both kinds of request draw on one budget of 20. They alternate, so ten rounds use it up with
    // ten sign-ups and ten unknown numbers, and the last two rounds give the four refusals.
    expect(statuses(answers)).toEqual({ 201: 10, 404: 10, 429: 4 });
  });

  it('count conversation starts at a shared address against the stranger only', async () => {
    const nat = { 'x-forwarded-for': '203.0.113.88' };
    const local = await h.signUp('+15556210000');
    // Signing in through the shared address makes it known for this account. The stranger signed
    // up without the header and is not known there.
    const signedIn = await login(h, local.phone, 'secret-pass', '203.0.113.88');
    const stranger = await h.signUp('+15556210001');
    const start = (token: string, n: number) =>
      h.call('POST', '/conversations/start/', {
        token,
        json: { phone_number: `+1555621${String(n).padStart(4, '0')}` },
        headers: nat,
      });
    const probes = [];
    for (let i = 0; i < 22; i++) probes.push(await start(stranger.token, 100 + i));
    expect(statuses(probes)).toEqual({ 404: 20, 429: 2 });
    // Number 1 is the stranger's own, +15556210001, so an admitted start answers 200. Number 0
    // below is the local customer's: it exists too, yet the stranger gets 429 and does not learn
    // so.
    const known = await start(signedIn.body.tokens.access, 1);
    expect(known.status).toBe(200);
    expect((await start(stranger.token, 0)).status).toBe(429);
  });

  it('believe a forwarded address only from the proxy named in the settings', async () => {
    // Without `trustProxy` the five header values are ignored and the guesses count for one
    // address. Were they believed, five addresses with one guess each would get 401 throughout.
    const open = await startHarness({ addressLimit: 3 });
    try {
      const tries = [];
      for (let i = 0; i < 5; i++)
        tries.push(await login(open, '+15556300001', 'guess-one', `198.51.100.${i}`));
      expect(statuses(tries)).toEqual({ 401: 3, 429: 2 });
    } finally {
      await open.close();
    }
  });
});

describe('sign-in limits an attacker cannot turn against the owner', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ addressLimit: 5, trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => h.close());

  it('keep strangers elsewhere from holding the owner back at an address they signed in from', async () => {
    const owner = await h.signUp('+15556700001');
    expect((await login(h, owner.phone, 'secret-pass', '198.51.100.10')).status).toBe(200);
    // Guesses from many addresses, each within its own three tries: the number's own
    // ceiling is reached.
    const guesses = [];
    for (let i = 0; i < 12; i++)
      guesses.push(await login(h, owner.phone, 'guess-one', `203.0.113.${i + 1}`));
    // Twelve addresses with one guess each stay under the limits per address, so the refusals come
    // from the count for the number itself, which admits ten.
    expect(statuses(guesses)).toEqual({ 401: 10, 429: 2 });
    expect((await login(h, owner.phone, 'secret-pass', '198.51.100.10')).status).toBe(200);
    // Known by its /64, on IPv6 too.
    await login(h, owner.phone, 'secret-pass', '2001:db8:1:2::5');
    for (let i = 0; i < 12; i++) await login(h, owner.phone, 'guess-one', `203.0.114.${i + 1}`);
    // Both addresses share their first four groups, so `addressKey` turns each into
    // 2001:db8:1:2::/64 and the second counts as known.
    expect((await login(h, owner.phone, 'secret-pass', '2001:db8:1:2:ffff::9')).status).toBe(200);
    // An address the account was never seen at still waits for the number's ceiling.
    for (let i = 0; i < 12; i++) await login(h, owner.phone, 'guess-one', `203.0.115.${i + 1}`);
    expect((await login(h, owner.phone, 'secret-pass', '192.0.2.200')).status).toBe(429);
  });

  it("hold failures at the owner's own address to three tries, then a wait", async () => {
    const owner = await h.signUp('+15556700002');
    await login(h, owner.phone, 'secret-pass', '198.51.100.20');
    const tries = [];
    for (let i = 0; i < 5; i++)
      tries.push(await login(h, owner.phone, 'nope-nope', '198.51.100.20'));
    expect(statuses(tries)).toEqual({ 401: 3, 429: 2 });
  });

  it('forget where an account signed in from when it is deleted', async () => {
    const gone = await h.signUp('+15556700005');
    const signedIn = await login(h, gone.phone, 'secret-pass', '198.51.100.30');
    const token = signedIn.body.tokens.access;
    const known = async () => {
      const db = await openDb(h.target);
      const rows = await db
        .selectFrom('limits')
        .select('key')
        .where('key', 'like', `known:${gone.phone}@%`)
        .execute();
      await db.destroy();
      return rows.length;
    };
    expect(await known()).toBe(1);
    const deleted = await h.call('POST', '/profile/delete-account/', {
      token,
      json: { password: 'secret-pass' },
    });
    expect(deleted.status).toBe(200);
    expect(await known()).toBe(0);
  });

  it('let customers known at a busy address in once strangers there spent its budget', async () => {
    const nat = '100.64.0.1';
    const regular = await h.signUp('+15556700003');
    const newcomer = await h.signUp('+15556700004');
    expect((await login(h, regular.phone, 'secret-pass', nat)).status).toBe(200);
    const spread = [];
    for (let i = 0; i < 8; i++)
      spread.push(await login(h, `+1555679${String(i).padStart(4, '0')}`, 'guess-one', nat));
    // Five judged guesses also show that the regular's sign-in before them left nothing in the
    // budget; with it counted, only four would remain.
    expect(statuses(spread)).toEqual({ 401: 5, 429: 3 });
    expect((await login(h, regular.phone, 'secret-pass', nat)).status).toBe(200);
    const refused = await login(h, newcomer.phone, 'secret-pass', nat);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/from your network/);
  });

  it('spend the address budget before any hash, so a burst over two processes gets only what is left', async () => {
    const other = await buildServer({ ...h.options, sweep: false });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherBase = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    try {
      const from = '192.0.2.77';
      // Three of five spent: two left.
      for (let i = 0; i < 3; i++)
        expect(
          (await login(h, `+1555678${String(i).padStart(4, '0')}`, 'guess-one', from)).status,
        ).toBe(401);
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const json = {
            phone_number: `+1555677${String(i).padStart(4, '0')}`,
            password: 'guess-one',
          };
          // Odd guesses go to the first server and even ones to the second, 20 each. With separate
          // counts, or a budget charged after the hash, more than two could be judged.
          if (i % 2) return login(h, json.phone_number, json.password, from);
          return fetch(`${otherBase}/api/auth/login/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
            body: JSON.stringify(json),
          }).then((res) => ({ status: res.status }));
        }),
      );
      // Each 401 is one password check.
      expect(statuses(burst)).toEqual({ 401: 2, 429: 38 });
      const spent = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          login(h, `+1555676${String(i).padStart(4, '0')}`, 'x-guess', from),
        ),
      );
      expect(statuses(spent)).toEqual({ 429: 40 });
    } finally {
      await other.close();
    }
  });
});

describe('refusals', () => {
  it('are held for a moment, so that clients retrying at once cannot keep the service busy', async () => {
    const h = await startHarness({ refusalDelayMs: 300 });
    try {
      await Promise.all(Array.from({ length: 3 }, () => login(h, '+15556500001', 'guess-one')));
      const started = Date.now();
      const refused = await login(h, '+15556500001', 'guess-one');
      expect(refused.status).toBe(429);
      // The fourth guess falls in the one-second wait that the first three started. The bound sits
      // 10 ms below the delay, as timers and `Date.now()` may differ a little.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await h.close();
    }
  });
});

describe('password hashing', () => {
  it('refuses the excess at once instead of queueing it', async () => {
    const h = await startHarness({
      hashConcurrency: 1,
      // A hash that outlasts the burst's arrival, also on a busy machine: each sign-in now
      // passes its limits in the database before it reaches the hash.
      passwordCost: 17,
      trustProxy: ['127.0.0.1'],
    });
    try {
      const flood = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          login(h, `+1555640${String(i).padStart(4, '0')}`, 'guess-one', `192.0.2.${i}`),
        ),
      );
      // One hash runs and the queue defaults to twice the concurrency, so 1 + 2 guesses get in and
      // 17 are refused. Own numbers and addresses keep the other limits out of the count.
      expect(statuses(flood)).toEqual({ 401: 3, 503: 17 });
      const busy = flood.find((a) => a.status === 503)!;
      expect(busy.body.error).toMatch(/busy/);
      expect(busy.headers['retry-after']).toBe('1');
    } finally {
      await h.close();
    }
  });

  it('runs at most the given number of tasks at once', async () => {
    const gate = new HashGate(2, 1);
    let running = 0;
    let most = 0;
    const task = () =>
      gate.run(async () => {
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 10));
        running--;
      });
    const started = [task(), task(), task()];
    // Two tasks run and the third fills the one queue place, so the fourth is refused. `run` is
    // async, so the refusal arrives as a rejection and not as a throw at the call.
    await expect(gate.run(async () => {})).rejects.toThrow(/busy/);
    await Promise.all(started);
    expect(most).toBe(2);
    await task();
  });
});

describe('limit state', () => {
  let dir: string;
  const drops: (() => Promise<void>)[] = [];
  /** A fresh database of the engine under test: its SQLite file or PostgreSQL address. */
  const fresh = async () => {
    const { drop, ...database } = await testDatabase(mkdtempSync(join(dir, 'db-')));
    drops.push(drop);
    return database.databaseUrl ?? database.dbPath;
  };
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'kelvo-limits-'))));
  afterAll(async () => {
    for (const drop of drops) await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('doubles the wait up to 15 minutes, forgets after an hour, and survives a restart', async () => {
    const path = await fresh();
    let db = await openDb(path);
    const b = new Backoff(db);
    for (let i = 0; i < 3; i++) expect(await b.attempt('k', 0)).toBe(0);
    // The third failure at 0 set a wait until 1000, so 500 ms are left. The attempt at 1000 is
    // admitted as the fourth failure and waits until 3000, which is why the reopened database
    // still reports 1500 at 1500.
    expect(await b.attempt('k', 500)).toBe(500);
    expect(await b.attempt('k', 1000)).toBe(0);
    await db.destroy();
    db = await openDb(path);
    const again = new Backoff(db);
    expect(await again.attempt('k', 1500)).toBe(1500);
    let at = 3000;
    // Each refusal moves the clock to the end of the wait, so the next attempt is admitted. From
    // the 13th failure on, 1000 * 2 ** 10 ms exceeds the cap of 900,000, and 20 more admissions go
    // well past it.
    for (let admitted = 0; admitted < 20;) {
      const wait = await again.attempt('k', at);
      if (wait) at += wait;
      else admitted++;
    }
    expect(await again.attempt('k', at + 1)).toBe(15 * 60 * 1000 - 1);
    const later = at + 15 * 60 * 1000 + 60 * 60 * 1000 + 1;
    // More than an hour after the last counted failure the level starts again at 1, so two tries
    // pass. Otherwise the first would count as failure 25 and make the second wait 15 minutes.
    expect([await again.attempt('k', later), await again.attempt('k', later)]).toEqual([0, 0]);
    await db.destroy();
  });

  it('refills an address bucket over the hour', async () => {
    const db = await openDb(await fresh());
    const bucket = new Bucket(db, 'x', 2, 60);
    expect([await bucket.take('a', 0), await bucket.take('a', 0)]).toEqual([0, 0]);
    expect(await bucket.take('a', 0)).toBe(60_000);
    expect(await bucket.take('b', 0)).toBe(0);
    // At 60 an hour, a minute has drained the level from 2 to 1, so one more fits and fills it
    // again. The refund then makes the room that the next take uses; without it that take would
    // wait another minute.
    expect(await bucket.take('a', 60_000)).toBe(0);
    await bucket.refund('a', 60_000);
    expect(await bucket.take('a', 60_000)).toBe(0);
    await db.destroy();
  });
});
