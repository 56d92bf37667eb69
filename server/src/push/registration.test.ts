/*
 * Tests push registration through the HTTP routes of a running test server: the public Web Push
 * key is fetched, tokens are registered, and the `push_tokens` table is then read directly,
 * because a response does not show which rows were kept. One harness serves the whole file, so
 * each test that registers tokens signs up phone numbers of its own to keep its rows apart. The
 * table at the end calls `isPublicAddress` itself, without a request.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { openDb } from '../db/open';
import { type Harness, startHarness } from '../test/harness';
import { browserKeys, fcmToken, subscriptionJson } from '../test/pushTokens';
import { MAX_PUSH_TOKENS } from '../store/customers';
import { isPublicAddress } from './addresses';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const register = (token: string, pushToken: unknown) =>
  h.call('POST', '/push-token/', { token, json: { push_token: pushToken } });

/**
 * Opens a connection of its own to the harness's database and closes it even when the query
 * throws. The rows come in no set order, so callers comparing several sort them first.
 */
const stored = async (customer: number) => {
  const db = await openDb(h.target);
  try {
    const rows = await db
      .selectFrom('push_tokens')
      .select('token')
      .where('customer_id', '=', customer)
      .execute();
    return rows.map((r) => r.token);
  } finally {
    await db.destroy();
  }
};

describe('the Web Push key', () => {
  it('is open, a P-256 public key, made once and kept owner-only beside the database', async () => {
    const res = await h.call('GET', '/push/key/');
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual(['public_key']);
    // An uncompressed P-256 point is 65 bytes: one prefix byte and two coordinates of 32 bytes
    // each.
    expect(Buffer.from(res.body.public_key, 'base64url')).toHaveLength(65);
    const file = join(h.dir, 'vapid.json');
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second server on the same database must find the stored key. Browsers tie a subscription
    // to the key it was made with, so a new pair at each start would cut off the existing ones.
    const again = await startHarness({
      dbPath: h.options.dbPath,
      databaseUrl: h.options.databaseUrl,
    });
    try {
      expect((await again.call('GET', '/push/key/')).body.public_key).toBe(res.body.public_key);
    } finally {
      await again.app.close();
    }
  });

  it('can be given as settings', async () => {
    const keys = webpush.generateVAPIDKeys();
    const given = await startHarness({ push: { vapidKeys: keys } });
    try {
      // The exact match also shows that the private key is not in the response.
      expect((await given.call('GET', '/push/key/')).body).toEqual({ public_key: keys.publicKey });
    } finally {
      await given.close();
    }
  });
});

describe('registering a push token', () => {
  it('takes an FCM token and a Web Push subscription of any length that fits', async () => {
    const me = await h.signUp('+15557770001');
    // Longer than a PostgreSQL B-tree row holds (2,704 bytes).
    const long = subscriptionJson(`https://8.8.8.8/send/${'a'.repeat(3500)}`);
    // Guards the fixture: a shorter subscription would pass without testing the size limit.
    expect(long.length).toBeGreaterThan(3600);
    const short = subscriptionJson('https://1.1.1.1/p/1');
    for (const token of [fcmToken('phone'), long, short]) {
      const res = await register(me.token, token);
      expect(res).toMatchObject({ status: 200, body: { ok: true } });
    }
    // Registering the same token again succeeds and adds no row: three are still expected below.
    expect((await register(me.token, long)).status).toBe(200);
    expect((await stored(me.id)).sort()).toEqual([fcmToken('phone'), long, short].sort());
  });

  it('refuses tokens of another shape and hostile subscriptions with a clear text', async () => {
    const me = await h.signUp('+15557770002');
    const browser = browserKeys();
    const keys = { p256dh: browser.p256dh, auth: browser.auth.toString('base64url') };
    // Builds a subscription that is valid but for the part under test, so that a refusal can be
    // put down to that part.
    const sub = (endpoint: string, k: object = keys) =>
      JSON.stringify({ endpoint, expirationTime: null, keys: k });
    const cases: [string, string, RegExp][] = [
      ['an Expo token', 'ExponentPushToken[abc]', /not one this service can deliver to/],
      ['text with spaces', 'a token with spaces in it that is long enough', /not one/],
      ['too short', 'abc:def', /not one/],
      ['broken JSON', '{"endpoint": ', /not valid JSON/],
      ['no endpoint', JSON.stringify({ keys }), /no endpoint/],
      ['not an address', sub('push service'), /not an address/],
      ['another scheme', sub('file:///etc/passwd'), /must be an https address/],
      ['plain http', sub('http://8.8.4.4/p/1'), /must be an https address/],
      ['loopback', sub('https://127.0.0.1/p'), /not a public push service/],
      ['localhost', sub('https://localhost:8000/api/health/'), /not a public push service/],
      ['private network', sub('https://10.1.2.3/p'), /not a public push service/],
      ['cloud metadata', sub('https://169.254.169.254/latest'), /not a public push service/],
      ['IPv6 loopback', sub('https://[::1]/p'), /not a public push service/],
      ['mapped IPv4', sub('https://[::ffff:192.168.0.1]/p'), /not a public push service/],
      ['a name that resolves nowhere', sub('https://push.invalid/p'), /cannot be reached/],
      ['a password', sub('https://u:p@8.8.4.4/p'), /must not carry a password/],
      ['short key', sub('https://8.8.4.4/p', { p256dh: 'AAAA', auth: keys.auth }), /keys/],
      ['no auth', sub('https://8.8.4.4/p', { p256dh: keys.p256dh }), /keys/],
    ];
    for (const [what, token, text] of cases) {
      const res = await register(me.token, token);
      // `what` stands on both sides so that a failure names the case it came from.
      expect({ what, status: res.status, error: res.body.error }).toEqual({
        what,
        status: 400,
        error: expect.stringMatching(text),
      });
    }
    // A refusal must also leave nothing behind in the table.
    expect(await stored(me.id)).toEqual([]);
  });

  it('keeps the newest devices of an account up to a cap', async () => {
    const me = await h.signUp('+15557770003');
    // The `<=` registers one device more than the cap, `device0` up to `device${MAX_PUSH_TOKENS}`,
    // so exactly the oldest has to give way.
    for (let i = 0; i <= MAX_PUSH_TOKENS; i++)
      expect((await register(me.token, fcmToken(`device${i}`))).status).toBe(200);
    const kept = await stored(me.id);
    expect(kept).toHaveLength(MAX_PUSH_TOKENS);
    expect(kept).not.toContain(fcmToken('device0'));
    expect(kept).toContain(fcmToken(`device${MAX_PUSH_TOKENS}`));
  });

  it('moves a device to whoever signed in on it last', async () => {
    // Both accounts register the same token, one after the other. It must leave the first, or that
    // account's messages would still show on a device now used by someone else.
    const [first, second] = [await h.signUp('+15557770004'), await h.signUp('+15557770005')];
    await register(first.token, fcmToken('shared'));
    await register(second.token, fcmToken('shared'));
    expect(await stored(first.id)).toEqual([]);
    expect(await stored(second.id)).toEqual([fcmToken('shared')]);
  });
});

it.each([
  ['8.8.8.8', true],
  ['2606:4700::1111', true],
  ['127.0.0.1', false],
  ['10.0.0.1', false],
  ['172.20.1.1', false],
  ['192.168.1.1', false],
  ['100.64.0.1', false],
  ['169.254.1.1', false],
  ['0.0.0.0', false],
  ['224.0.0.1', false],
  ['::', false],
  ['::1', false],
  ['fd00::1', false],
  ['fe80::1', false],
  ['::ffff:127.0.0.1', false],
  ['::ffff:7f00:1', false],
  ['::ffff:8.8.8.8', true],
  ['not an address', false],
])('%s is public: %s', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});
