import { buildServer } from './app';
import { openDb } from './db/open';
import { FairUse } from './fairUse';
import { sendMessage } from './store/messages';
import { type Client, type Harness, pair, startHarness } from './test/harness';

const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>(
    (n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }),
    {},
  );

const say = (c: Client, id: number, text: string) =>
  c.post(`/conversations/${id}/messages/`, { text });

describe('fair use per sender', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      fairUse: { messagesPerMinute: 3, copiesPerMinute: 5, textBytesPerDay: 25_000 },
    });
  });
  afterAll(() => h.close());

  it('refuses messages past the rate with 429, Retry-After and a clear text, for that sender only', async () => {
    const { alice, bob, id } = await pair(h, '+15557200001', '+15557200002');
    const sent = [];
    for (let i = 0; i < 4; i++) sent.push(await say(alice, id, `hello ${i}`));
    expect(statuses(sent)).toEqual({ 201: 3, 429: 1 });
    expect(sent[3].body.error).toMatch(
      /^You are sending messages faster than KELVO Chat allows\. Try again in \d+ seconds\.$/,
    );
    expect(Number(sent[3].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await say(bob, id, 'fine here')).status).toBe(201);
    const texts = (await bob.get(`/conversations/${id}/messages/`)).body.messages.map(
      (m: { text: string }) => m.text,
    );
    expect(texts).toEqual(['hello 0', 'hello 1', 'hello 2', 'fine here']);
  });

  it('spends nothing on an upload it refuses', async () => {
    const { alice, id } = await pair(h, '+15557200091', '+15557200092');
    for (let i = 0; i < 4; i++) {
      const form = new FormData();
      form.append('media', new Blob([new Uint8Array([1, 2, 3])]), 'x.bin');
      form.append('media_type', 'sticker');
      expect((await alice.upload(`/conversations/${id}/messages/`, form)).status).toBe(400);
    }
    for (let i = 0; i < 3; i++) expect((await say(alice, id, `still ${i}`)).status).toBe(201);
  });

  it('counts forwarded copies as messages × conversations, and refuses a forward whole', async () => {
    const { alice, id } = await pair(h, '+15557200011', '+15557200012');
    const carol = await h.signUp('+15557200013');
    const other = (await alice.post('/conversations/start/', { phone_number: carol.phone })).body
      .id;
    const db = await openDb(h.target);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++)
      ids.push((await sendMessage(db, alice.id, id, { text: `m${i}` })).id);
    await db.destroy();
    const fwd = (message_ids: number[]) =>
      alice.post('/messages/forward/', { message_ids, conversation_ids: [id, other] });
    // More copies than a minute allows could never pass: refused as too big.
    expect((await fwd(ids)).status).toBe(400);
    expect((await fwd(ids.slice(0, 2))).status).toBe(200);
    const refused = await fwd(ids.slice(0, 1));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/faster than KELVO Chat allows/);
    // Refused whole: the four copies of the forward that passed, and nothing of the one refused.
    const got = (await carol.get(`/conversations/${other}/messages/`)).body.messages;
    expect(got.map((m: { text: string }) => m.text)).toEqual(['m0', 'm1']);
  });

  it('caps the text one sender stores per conversation and day, and says so', async () => {
    const { alice, id } = await pair(h, '+15557200021', '+15557200022');
    const carol = await h.signUp('+15557200023');
    const other = (await alice.post('/conversations/start/', { phone_number: carol.phone })).body
      .id;
    const long = 'x'.repeat(10_000);
    expect((await say(alice, id, long)).status).toBe(201);
    expect((await say(alice, id, long)).status).toBe(201);
    const third = await say(alice, id, long);
    expect(third.status).toBe(429);
    expect(third.body.error).toMatch(
      /^You have sent as much to this conversation today as KELVO Chat allows\. Try again in \d+ (hours|minutes|seconds)\.$/,
    );
    // Another conversation has its own share; the refused send spent nothing of the rate.
    expect((await say(alice, other, long)).status).toBe(201);
  });

  it('holds across processes sharing the database', async () => {
    const { alice, id } = await pair(h, '+15557200031', '+15557200032');
    const second = await buildServer({ ...h.options, sweep: false });
    await second.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2
            ? say(alice, id, `a${i}`)
            : fetch(`${base}/api/conversations/${id}/messages/`, {
                method: 'POST',
                headers: {
                  authorization: `Bearer ${alice.token}`,
                  'content-type': 'application/json',
                },
                body: JSON.stringify({ text: `b${i}` }),
              }).then((r) => ({ status: r.status })),
        ),
      );
      expect(statuses(answers)).toEqual({ 201: 3, 429: 5 });
    } finally {
      await second.close();
    }
  });
});

describe('the default limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('leave a family alone: a quick exchange, and a morning’s photos forwarded to a few chats', async () => {
    const { alice, bob, id } = await pair(h, '+15557300001', '+15557300002');
    const chats = [id];
    for (let i = 3; i < 7; i++) {
      const other = await h.signUp(`+1555730000${i}`);
      chats.push(
        (await alice.post('/conversations/start/', { phone_number: other.phone })).body.id,
      );
    }
    const sent = [];
    for (let i = 0; i < 40; i++)
      sent.push(await say(i % 2 ? bob : alice, id, `message ${i} `.repeat(20)));
    expect(statuses(sent)).toEqual({ 201: 40 });
    const mine = sent.filter((_, i) => i % 2 === 0).map((s) => s.body.id);
    const fwd = await alice.post('/messages/forward/', {
      message_ids: mine,
      conversation_ids: chats,
    });
    expect(fwd.status).toBe(200);
  });

  it('stop one sender filling a chat with thousands of long messages', async () => {
    const { alice, id } = await pair(h, '+15557300011', '+15557300012');
    const db = await openDb(h.target);
    const ids: number[] = [];
    for (let i = 0; i < 100; i++)
      ids.push((await sendMessage(db, alice.id, id, { text: 'y'.repeat(10_000) })).id);
    await db.destroy();
    const calls = await Promise.all(
      Array.from({ length: 29 }, () =>
        alice.post('/messages/forward/', { message_ids: ids, conversation_ids: [id] }),
      ),
    );
    const passed = calls.filter((c) => c.status === 200).length;
    expect(statuses(calls)).toEqual({ 200: passed, 429: 29 - passed });
    // 2,900 copies asked for; a few hundred stored at most.
    expect(passed).toBeLessThanOrEqual(3);
  });
});

describe('per-sender counting', () => {
  it('refills the rates with time and starts each day afresh', async () => {
    const h = await startHarness();
    const db = await openDb(h.target);
    try {
      const fair = new FairUse(db, {
        messagesPerMinute: 2,
        messagesPerHour: 100,
        copiesPerMinute: 10,
        copiesPerHour: 10,
        textBytesPerDay: 100,
        fileBytesPerDay: 1000,
      });
      const one = { messages: 1, stored: [{ conversationId: 1, textBytes: 40 }] };
      const day = 24 * 60 * 60 * 1000;
      await fair.spend(7, one, day);
      await fair.spend(7, one, day);
      await expect(fair.spend(7, one, day)).rejects.toMatchObject({ statusCode: 429 });
      // Half a minute later one more fits; the day's text then is full.
      await fair.spend(7, { ...one, stored: [{ conversationId: 1, textBytes: 20 }] }, day + 30_000);
      await expect(fair.spend(7, one, day + 90_000)).rejects.toThrow(
        /as much to this conversation/,
      );
      await fair.spend(7, one, 2 * day);
      await expect(fair.spend(7, { copies: 11, stored: [] }, 2 * day)).rejects.toThrow(/faster/);
      await expect(
        fair.spend(
          7,
          { messages: 1, stored: [{ conversationId: 2, textBytes: 0, fileBytes: 1001 }] },
          2 * day,
        ),
      ).rejects.toThrow(/as much/);
    } finally {
      await db.destroy();
      await h.close();
    }
  });
});
