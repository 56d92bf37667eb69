import { type DB, openDb } from '../db/open';
import { setInmate } from '../store/customers';
import { approveMessage, rejectMessage } from '../store/messages';
import { type Client, type Harness, pair, startHarness } from '../test/harness';
import {
  eventually,
  type FcmStandIn,
  startFcmStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
} from '../test/pushStandIns';
import { fcmToken, subscriptionJson } from '../test/pushTokens';

let h: Harness;
let db: DB;
let fcm: FcmStandIn;
let web: WebPushStandIn;
/**
 * Long enough for a test to post several messages, or open the chat, before the next notification
 * is due; pauses that prove silence are derived from it.
 */
const COALESCE_MS = 2500;

beforeAll(async () => {
  web = await startWebPushStandIn();
  const dir = (await import('node:fs')).mkdtempSync(
    (await import('node:path')).join((await import('node:os')).tmpdir(), 'kelvo-fcm-'),
  );
  fcm = await startFcmStandIn(dir);
  h = await startHarness({
    push: {
      allowLocal: true,
      fcmCredentials: fcm.credentials,
      fcmUrl: fcm.url,
      coalesceMs: COALESCE_MS,
      pollMs: 50,
    },
    logError: (line) => console.error(line),
  });
  db = await openDb(h.target);
});
afterAll(async () => {
  await db.destroy();
  await h.close();
  await fcm.close();
  await web.close();
});

let next = 0;
const phone = () => `+1555600${String(next++).padStart(4, '0')}`;
const register = async (client: Client, token: string) =>
  expect((await client.post('/push-token/', { push_token: token })).status).toBe(200);
/**
 * Holds accepted notifications from both services, FCM ones found by token and Web Push ones by
 * subscription id. Refused tries appear in `attempts` instead, so an empty list here does not mean
 * nothing was sent.
 */
const to = (device: string) => [
  ...fcm.received.filter((r) => r.device === device),
  ...web.received.filter((r) => r.device === device),
];
/**
 * Includes rows already dealt with; those still to be delivered have a null `sent_ms`.
 */
const outbox = (customer: number) =>
  db.selectFrom('push_outbox').selectAll().where('customer_id', '=', customer).execute();
const devices = async (customer: number) =>
  (
    await db.selectFrom('push_tokens').select('token').where('customer_id', '=', customer).execute()
  ).map((r) => r.token);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Two customers, each with an Android phone and a browser. */
async function world() {
  const { alice, bob, id } = await pair(h, phone(), phone());
  const devicesOf = async (who: Client, name: string) => {
    // The customer's id makes the token unique, since every test names its customers alice and
    // bob.
    const phoneToken = fcmToken(`${name}${who.id}`);
    const browser = web.subscribe();
    await register(who, phoneToken);
    await register(who, browser.subscription);
    return { phone: phoneToken, browser: browser.id };
  };
  return {
    alice,
    bob,
    id,
    aliceDevices: await devicesOf(alice, 'alice'),
    bobDevices: await devicesOf(bob, 'bob'),
  };
}

describe('a new message', () => {
  it("reaches each of the recipient's devices once, through FCM and Web Push, never the sender's", async () => {
    const { alice, id, aliceDevices, bobDevices } = await world();
    const sent = await alice.post(`/conversations/${id}/messages/`, { text: 'Hello Bob' });
    expect(sent.status).toBe(201);
    await eventually(
      () => to(bobDevices.phone).length > 0 && to(bobDevices.browser).length > 0,
      'both devices',
    );
    const [android] = to(bobDevices.phone);
    // Compared with toEqual, so a field added to the payload fails here. That guards against
    // sending a push service more than intended.
    expect(android.raw).toEqual({
      token: bobDevices.phone,
      notification: { title: 'Alice', body: 'Hello Bob' },
      data: { conversation_id: String(id), url: `kelvochat://chat/${id}` },
      android: {
        priority: 'HIGH',
        ttl: '86400s',
        collapse_key: `conversation-${id}`,
        notification: { channel_id: 'default', tag: `conversation-${id}` },
      },
    });
    const [browser] = to(bobDevices.browser);
    expect(browser.raw).toMatchObject({
      title: 'Alice',
      body: 'Hello Bob',
      conversation_id: id,
      tag: `conversation-${id}`,
      ttl: '86400',
      urgency: 'high',
    });
    // The stand-in's token endpoint, named by the service-account file, issued the bearer.
    expect(fcm.tokensIssued()).toBeGreaterThan(0);
    // The wait above ends as soon as each device has one notification. A duplicate could still be
    // due when the window closes, so the count is taken after that.
    await pause(COALESCE_MS + 500);
    expect(to(bobDevices.phone)).toHaveLength(1);
    expect(to(bobDevices.browser)).toHaveLength(1);
    expect(to(aliceDevices.phone)).toEqual([]);
    expect(to(aliceDevices.browser)).toEqual([]);
  });

  it('gathers a burst into one notification that says how many, after announcing the first', async () => {
    const { alice, id, bobDevices } = await world();
    await alice.post(`/conversations/${id}/messages/`, { text: 'one' });
    // The first must have gone out before the rest are posted; otherwise all four could be
    // gathered into a single notification.
    await eventually(() => to(bobDevices.phone).length === 1, 'the first');
    for (const text of ['two', 'three', 'four'])
      await alice.post(`/conversations/${id}/messages/`, { text });
    await eventually(() => to(bobDevices.phone).length === 2, 'the burst', COALESCE_MS + 15_000);
    await pause(COALESCE_MS + 500);
    const bodies = to(bobDevices.phone).map((r) => r.body);
    // The second says 4, not 3: it counts what is unread, and Bob has not opened the chat since
    // "one".
    expect(bodies).toEqual(['one', '4 new messages']);
    expect(new Set(to(bobDevices.phone).map((r) => r.raw.android.collapse_key))).toEqual(
      new Set([`conversation-${id}`]),
    );
    expect(to(bobDevices.browser).map((r) => r.body)).toEqual(['one', '4 new messages']);
  });

  it('is dropped when the recipient reads the conversation before it goes out', async () => {
    const { alice, bob, id, bobDevices } = await world();
    await alice.post(`/conversations/${id}/messages/`, { text: 'first' });
    await eventually(() => to(bobDevices.phone).length === 1, 'the first');
    // Waits for the burst window, in which Bob opens the chat.
    await alice.post(`/conversations/${id}/messages/`, { text: 'second' });
    // Fetching the messages marks them read, and this must happen inside the window that the first
    // notification opened.
    expect((await bob.get(`/conversations/${id}/messages/`)).status).toBe(200);
    await pause(COALESCE_MS + 1000);
    expect(to(bobDevices.phone).map((r) => r.body)).toEqual(['first']);
    // Silence alone could mean the row is still waiting, so the outbox is checked for unsent rows
    // as well.
    expect((await outbox(bob.id)).filter((r) => r.sent_ms === null)).toEqual([]);
  });

  it('of a forward notifies each recipient once', async () => {
    const { alice, bob, id, bobDevices } = await world();
    const carol = await h.signUp(phone(), 'Carol');
    const carolPhone = fcmToken(`carol${carol.id}`);
    await register(carol, carolPhone);
    const toCarol = (await alice.post('/conversations/start/', { phone_number: carol.phone })).body
      .id;
    const own = (await bob.post(`/conversations/${id}/messages/`, { text: 'to forward' })).body.id;
    const other = (await bob.post(`/conversations/${id}/messages/`, { text: 'this too' })).body.id;
    // Bob's two messages notify Alice, not Bob, so they use up none of his window. The forward
    // follows once Alice's phone has heard of them.
    await eventually(
      () => fcm.received.some((r) => r.device === fcmToken(`alice${alice.id}`)),
      'alice',
    );
    const forwarded = await alice.post('/messages/forward/', {
      message_ids: [own, other],
      conversation_ids: [id, toCarol],
    });
    expect(forwarded.status).toBe(200);
    await eventually(
      () => to(carolPhone).length === 1 && to(bobDevices.phone).length === 1,
      'both',
    );
    await pause(COALESCE_MS + 500);
    // Two messages forwarded into two conversations make four new ones, yet each recipient gets
    // one notification counting their own two.
    expect(to(carolPhone).map((r) => r.body)).toEqual(['2 new messages']);
    expect(to(bobDevices.phone).map((r) => r.body)).toEqual(['2 new messages']);
  });
});

describe('what is never notified', () => {
  it('a held message until it is approved, once; a rejected one never', async () => {
    const { alice, bob, id, bobDevices } = await world();
    await setInmate(db, alice.phone, true);
    const kept = (await alice.post(`/conversations/${id}/messages/`, { text: 'held' })).body;
    const refused = (await alice.post(`/conversations/${id}/messages/`, { text: 'refused' })).body;
    expect([kept.status, refused.status]).toEqual(['Held', 'Held']);
    // A held message is not even queued, so there is no row that a delivery could pick up too
    // early.
    expect(await outbox(bob.id)).toEqual([]);
    expect(await rejectMessage(db, refused.id, 'Not allowed')).toBe(true);
    expect(await outbox(bob.id)).toEqual([]);
    expect(await approveMessage(db, kept.id)).toBe(true);
    // The second approval reports false and must queue nothing, or Bob would be notified twice.
    expect(await approveMessage(db, kept.id)).toBe(false);
    await eventually(() => to(bobDevices.phone).length === 1, 'the approved one');
    await pause(COALESCE_MS + 500);
    expect(to(bobDevices.phone).map((r) => r.body)).toEqual(['held']);
    expect(to(bobDevices.browser).map((r) => r.body)).toEqual(['held']);
  });

  it('a send refused by a block, either way', async () => {
    const { alice, bob, id, aliceDevices, bobDevices } = await world();
    await bob.post('/conversations/start/', { phone_number: alice.phone });
    await bob.post(`/conversations/${id}/block/`);
    expect((await alice.post(`/conversations/${id}/messages/`, { text: 'no' })).body.status).toBe(
      'Error',
    );
    expect((await bob.post(`/conversations/${id}/messages/`, { text: 'nor' })).body.status).toBe(
      'Error',
    );
    await pause(500);
    // The outbox is checked in both directions besides the devices, as an empty one shows that the
    // refused messages never got as far as being queued.
    expect(await outbox(alice.id)).toEqual([]);
    expect(await outbox(bob.id)).toEqual([]);
    expect([...to(bobDevices.phone), ...to(aliceDevices.phone)]).toEqual([]);
  });
});

describe('push services that refuse', () => {
  it('forget an unregistered FCM token and a 410 subscription, and still reach the rest', async () => {
    const { alice, bob, id, bobDevices } = await world();
    const invalid = fcmToken(`invalid${bob.id}`);
    await register(bob, invalid);
    const gone = web.subscribe();
    await register(bob, gone.subscription);
    // Three kinds of refusal that mean the device is gone for good. Bob has four devices by now,
    // and just the browser from world() goes on accepting.
    fcm.behave(bobDevices.phone, 'unregistered');
    fcm.behave(invalid, 'invalid');
    web.behave(gone.id, 'gone410');
    await alice.post(`/conversations/${id}/messages/`, { text: 'still there?' });
    await eventually(() => to(bobDevices.browser).length === 1, 'the browser');
    await eventually(async () => (await devices(bob.id)).length === 1, 'the others forgotten');
    // The stored token is the whole subscription as JSON, so it is matched by its endpoint; the
    // closing quote keeps an id from matching a longer one that begins with it.
    expect(await devices(bob.id)).toEqual([
      expect.stringContaining(`/push/${bobDevices.browser}"`),
    ]);
    await pause(COALESCE_MS);
    // One attempt each: a forgotten device is not tried again, even after the window has passed.
    expect(fcm.attempts.filter((a) => a.device === bobDevices.phone)).toHaveLength(1);
    expect(web.attempts.filter((a) => a.device === gone.id)).toHaveLength(1);
  });

  it("try again after the Retry-After a throttled push service gives, holding up no one else's", async () => {
    const { alice, bob, id, bobDevices } = await world();
    const carol = await h.signUp(phone(), 'Carol');
    const carolPhone = fcmToken(`carol${carol.id}`);
    await register(carol, carolPhone);
    const toCarol = (await alice.post('/conversations/start/', { phone_number: carol.phone })).body
      .id;
    fcm.behave(bobDevices.phone, 'quota', 3);
    web.behave(bobDevices.browser, 'error500');
    await alice.post(`/conversations/${id}/messages/`, { text: 'throttled' });
    // Carol's message must come after Bob's delivery has been refused, or it would prove nothing
    // about waiting behind a throttled device.
    await eventually(
      () => fcm.attempts.some((a) => a.device === bobDevices.phone),
      'the first try',
    );
    await alice.post(`/conversations/${toCarol}/messages/`, { text: 'not held up' });
    await eventually(() => to(carolPhone).length === 1, "Carol's");
    const first = fcm.attempts.find((a) => a.device === bobDevices.phone)!;
    // Under 3000 ms after Bob's first try, so Carol's went out before his retry was even due.
    expect(to(carolPhone)[0].at - first.at).toBeLessThan(3000);
    fcm.behave(bobDevices.phone, 'accept');
    web.behave(bobDevices.browser, 'accept');
    await eventually(
      () => to(bobDevices.phone).length === 1 && to(bobDevices.browser).length === 1,
      'the retries',
    );
    // The retry must respect the 3 seconds asked for; the 100 ms of slack allows for timing
    // differences between the two sides.
    expect(to(bobDevices.phone)[0].at - first.at).toBeGreaterThanOrEqual(2900);
    expect(to(bobDevices.phone)[0].body).toBe('throttled');
    // Quota and server errors are passing, so both devices stay registered, unlike those answered
    // as unregistered or gone.
    expect((await devices(bob.id)).length).toBe(2);
    await eventually(
      async () => (await outbox(bob.id)).every((r) => r.sent_ms !== null),
      'the retries settled',
    );
  });

  it('never get a notification sent to a loopback or private address, even one stored earlier', async () => {
    // A service of its own that is not told to allow local addresses, unlike the shared one.
    const strict = await startHarness({ push: { pollMs: 50 } });
    try {
      const { alice, bob, id } = await pair(strict, phone(), phone());
      const browser = web.subscribe();
      const local = subscriptionJson(browser.subscription.match(/"endpoint":"([^"]+)"/)![1], {
        p256dh: browser.ecdh.getPublicKey().toString('base64url'),
        auth: browser.auth,
      });
      const refused = await bob.post('/push-token/', { push_token: local });
      expect(refused).toMatchObject({
        status: 400,
        body: { error: expect.stringMatching(/https/) },
      });
      // The plain http endpoint was refused for its scheme. Switching to https gets past that
      // check and reaches the one on the host.
      const https = local.replace('http://', 'https://');
      expect((await bob.post('/push-token/', { push_token: https })).body.error).toMatch(
        /not a public push service/,
      );
      // Stored before the rule (or while the name pointed elsewhere): refused at send time.
      const other = await openDb(strict.target);
      try {
        // Written straight to the table, because the route has just refused this subscription; the
        // check at sending is now the one left to stop it.
        await other
          .insertInto('push_tokens')
          .values({
            customer_id: bob.id,
            token: https,
            created_at: new Date().toISOString(),
            token_hash: null,
          })
          .execute();
        await alice.post(`/conversations/${id}/messages/`, { text: 'stay home' });
        const left = () =>
          other
            .selectFrom('push_tokens')
            .select('token')
            .where('customer_id', '=', bob.id)
            .execute();
        // Waits up to 200 × 25 ms, about 5 seconds, for the device to be forgotten. Its removal
        // shows that the delivery was tried and refused, not merely still pending.
        for (let i = 0; i < 200 && (await left()).length > 0; i++) await pause(25);
        expect(await left()).toEqual([]);
      } finally {
        await other.destroy();
      }
      expect(web.attempts.filter((a) => a.device === browser.id)).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});
