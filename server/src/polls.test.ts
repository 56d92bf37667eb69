import { request } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { tinyPng } from './demo/assets';
import { openDb } from './db/open';
import { setInmate } from './store/customers';
import { rejectMessage } from './store/messages';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  // Media addresses from each request's own host, so that the address base can change.
  h = await startHarness({ publicUrl: undefined, hosts: ['first.example', 'second.example'] });
});
afterAll(() => h.close());

let next = 0;
const phone = () => `+1555300${String(next++).padStart(4, '0')}`;

type Raw = {
  status: number;
  encoding?: string;
  vary?: string;
  etag?: string;
  cacheControl?: string;
  bytes: Buffer;
};

/** A request as a phone sends it, its bytes as they came. */
function fetchRaw(
  who: Client,
  path: string,
  encoding: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  const url = `${h.base}/api${path}`;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        headers: { authorization: `Bearer ${who.token}`, 'accept-encoding': encoding, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            etag: res.headers.etag,
            cacheControl: res.headers['cache-control'],
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const poll = (who: Client, id: number | string, encoding = 'gzip') =>
  fetchRaw(who, `/conversations/${id}/messages/`, encoding);

const page = (raw: Raw) =>
  JSON.parse(
    (raw.encoding === 'gzip'
      ? gunzipSync(raw.bytes)
      : raw.encoding === 'deflate'
        ? inflateSync(raw.bytes)
        : raw.bytes
    ).toString(),
  );
const texts = (raw: Raw) => page(raw).messages.map((m: { text: string }) => m.text);

async function longChat() {
  const chat = await pair(h, phone(), phone());
  for (let i = 0; i < 12; i++) {
    const from = i % 2 ? chat.bob : chat.alice;
    await from.post(`/conversations/${chat.id}/messages/`, { text: `message ${i} `.repeat(8) });
  }
  return chat;
}

describe('chat polls answered compressed', () => {
  it('sends the same page compressed or plain, and a quiet poll the same bytes again', async () => {
    const { alice, id } = await longChat();
    await poll(alice, id); // moves the read mark, so the next ones are quiet
    const zipped = await poll(alice, id);
    expect(zipped).toMatchObject({
      status: 200,
      encoding: 'gzip',
      vary: 'Origin, accept-encoding',
    });
    const plain = await poll(alice, id, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(page(zipped)).toEqual(JSON.parse(plain.bytes.toString()));
    expect(page(zipped).messages).toHaveLength(12);
    expect((await poll(alice, id)).bytes.equals(zipped.bytes)).toBe(true);
    // Negotiated once for the route and the compression plugin alike: a refused gzip stays
    // refused beside "*", and an answer sent plain still says it varies.
    for (const [accept, coding] of [
      ['*', 'gzip'],
      ['gzip;q=0, *', 'deflate'],
      ['gzip;q=0, deflate', 'deflate'],
      ['gzip;q=0, *;q=0', undefined],
      ['identity', undefined],
    ] as const) {
      const raw = await poll(alice, id, accept);
      expect([accept, raw.encoding, raw.vary]).toEqual([accept, coding, 'Origin, accept-encoding']);
      expect(page(raw)).toEqual(page(zipped));
    }
  });

  it('never answers from a kept page once the reader’s view changed', async () => {
    const { alice, bob, id } = await longChat();
    await poll(alice, id);
    const before = page(await poll(alice, id));

    // A new message from the contact, which this poll also marks delivered.
    const sent = (await bob.post(`/conversations/${id}/messages/`, { text: 'new' })).body;
    const after = page(await poll(alice, id));
    expect(after.messages.map((m: { id: number }) => m.id)).toContain(sent.id);
    expect(after.previous_last_read_at).toBe(before.previous_last_read_at);
    // The read mark moved past it on that poll.
    expect(page(await poll(alice, id)).previous_last_read_at > before.previous_last_read_at).toBe(
      true,
    );
    // The sender's own kept page learns of the delivery.
    const bobs = page(await poll(bob, id)).messages;
    expect(bobs.find((m: { id: number }) => m.id === sent.id).status).toBe('Delivered');

    // Hidden by the reader only.
    await alice.post('/messages/bulk-delete/', { message_ids: [sent.id] });
    expect(texts(await poll(alice, id))).not.toContain('new');
    expect(texts(await poll(bob, id))).toContain('new');

    // Cleared: only what comes after.
    await alice.post(`/conversations/${id}/clear/`);
    expect(texts(await poll(alice, id))).toEqual([]);
    await bob.post(`/conversations/${id}/messages/`, { text: 'later' });
    expect(texts(await poll(alice, id))).toEqual(['later']);
  });

  it.each([
    ['a conversation of others', (id: number) => id],
    ['a conversation that does not exist', () => 999999],
    ['an id that is no number', () => 'x1'],
  ])('answers 404 for %s', async (_name, target) => {
    const { id } = await longChat();
    const stranger = await h.signUp(phone());
    await stranger.get('/conversations/');
    expect((await poll(stranger, target(id))).status).toBe(404);
  });
});

describe('a chat of several megabytes', () => {
  it('comes whole in every coding, and a quiet poll of it is a 304', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    // Stored directly: far more than any sender may send in a minute.
    const db = await openDb(h.target);
    try {
      const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      const rows = Array.from({ length: 300 }, (_, i) => ({
        conversation_id: id,
        sender_id: i % 2 ? alice.id : bob.id,
        // Characters of two UTF-16 units throughout, so that batches end beside them.
        text: `${i} ${'👋é'.repeat(2000 + i)}`,
        status: 'Delivered',
        created_at: at(i),
        visible_at: at(i),
      }));
      for (let i = 0; i < rows.length; i += 50) {
        await db
          .insertInto('messages')
          .values(rows.slice(i, i + 50))
          .execute();
      }
    } finally {
      await db.destroy();
    }
    await poll(alice, id);
    const zipped = await poll(alice, id);
    const texts = page(zipped).messages.map((m: { text: string }) => m.text);
    expect(texts).toHaveLength(300);
    expect(texts.every((t: string, i: number) => t === `${i} ${'👋é'.repeat(2000 + i)}`)).toBe(
      true,
    );
    expect(zipped.bytes.length).toBeLessThan(200_000);
    for (const coding of ['identity', 'deflate']) {
      expect(page(await poll(alice, id, coding))).toEqual(page(zipped));
    }
    expect((await revalidate(alice, chatPath(id), zipped.etag!)).status).toBe(304);
  });
});

describe('list polls answered compressed', () => {
  it('keeps the compressed list only while it reads the same', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    for (const other of [await h.signUp(phone()), await h.signUp(phone())]) {
      await alice.post('/conversations/start/', { phone_number: other.phone });
      await alice.post('/conversations/start/', { phone_number: other.phone });
    }
    await alice.post(`/conversations/${id}/messages/`, { text: 'first '.repeat(60) });
    const zipped = await fetchRaw(alice, '/conversations/', 'gzip');
    expect(zipped.encoding).toBe('gzip');
    const plain = await fetchRaw(alice, '/conversations/', 'identity');
    expect(page(zipped)).toEqual(JSON.parse(plain.bytes.toString()));
    expect((await fetchRaw(alice, '/conversations/', 'gzip')).bytes.equals(zipped.bytes)).toBe(
      true,
    );

    await bob.post(`/conversations/${id}/messages/`, { text: 'reply' });
    const after = page(await fetchRaw(alice, '/conversations/', 'gzip'));
    const row = after.find((c: { id: number }) => c.id === id);
    expect(row).toMatchObject({ has_unread: true, last_message: { text: 'reply' } });
  });
});

type Chat = Awaited<ReturnType<typeof longChat>>;
const chatPath = (id: number) => `/conversations/${id}/messages/`;
/** A poll holding `etag`, as the app sends it. */
const revalidate = (
  who: Client,
  path: string,
  etag: string,
  headers: Record<string, string> = {},
) => fetchRaw(who, path, 'gzip', { 'if-none-match': etag, ...headers });
/** Polls until the reader's page stops changing (a first poll moves the read mark). */
async function settled(who: Client, path: string, headers: Record<string, string> = {}) {
  let last = await fetchRaw(who, path, 'gzip', headers);
  for (;;) {
    const again = await revalidate(who, path, last.etag!, headers);
    if (again.status === 304) return last;
    last = again;
  }
}

describe('polls answered "not modified"', () => {
  it('answers a poll that holds the current page with 304 and no body, on every poll', async () => {
    const { alice, id } = await longChat();
    for (const path of [chatPath(id), '/conversations/', '/conversations/?archived=true']) {
      const held = await settled(alice, path);
      expect(held).toMatchObject({ status: 200, cacheControl: 'no-store' });
      expect(held.etag).toMatch(/^"[\w-]+"$/);
      const again = await revalidate(alice, path, held.etag!);
      expect(again).toMatchObject({
        status: 304,
        etag: held.etag,
        cacheControl: 'no-store',
        vary: 'Origin, accept-encoding',
      });
      expect(again.bytes.length).toBe(0);
      // Among other tags, in weak form, or held in another coding: still the same content.
      const among = await fetchRaw(alice, path, 'identity', {
        'if-none-match': `"other", W/${held.etag}`,
      });
      expect(among.status).toBe(304);
    }
  });

  // Each change leaves the reader holding a tag of the page before it; the next poll must
  // bring the new page, and the one after that is quiet again.
  const changes: [string, (c: Chat) => Promise<{ who: Client; held: string }>, (p: any) => void][] =
    [
      [
        'a message from the other member',
        async ({ alice, bob, id }) => {
          const held = (await settled(alice, chatPath(id))).etag!;
          await bob.post(`/conversations/${id}/messages/`, { text: 'news' });
          return { who: alice, held };
        },
        (p) => expect(p.messages.at(-1).text).toBe('news'),
      ],
      [
        'a hide',
        async ({ alice, id }) => {
          const held = await settled(alice, chatPath(id));
          const first = page(held).messages[0].id;
          await alice.post('/messages/bulk-delete/', { message_ids: [first] });
          return { who: alice, held: held.etag! };
        },
        (p) => expect(p.messages).toHaveLength(11),
      ],
      [
        'a clear',
        async ({ alice, id }) => {
          const held = (await settled(alice, chatPath(id))).etag!;
          await alice.post(`/conversations/${id}/clear/`);
          return { who: alice, held };
        },
        (p) => expect(p.messages).toEqual([]),
      ],
      [
        'the read mark moved by the last poll',
        async ({ alice, bob, id }) => {
          await settled(alice, chatPath(id));
          await bob.post(`/conversations/${id}/messages/`, { text: 'unread' });
          // This poll shows "unread" as new and moves the mark past it.
          const shown = await fetchRaw(alice, chatPath(id), 'gzip');
          expect(page(shown).messages.at(-1).text).toBe('unread');
          return { who: alice, held: shown.etag! };
        },
        (p) => expect(p.previous_last_read_at >= p.messages.at(-1).created_at).toBe(true),
      ],
      [
        'a delivery to the other member',
        async ({ alice, bob, id }) => {
          await bob.post(`/conversations/${id}/messages/`, { text: 'to alice' });
          const held = (await settled(bob, chatPath(id))).etag!;
          await poll(alice, id);
          return { who: bob, held };
        },
        (p) => expect(p.messages.at(-1).status).toBe('Delivered'),
      ],
    ];

  it.each(changes)('brings the new page after %s', async (_name, change, check) => {
    const chat = await longChat();
    const { who, held } = await change(chat);
    const fresh = await revalidate(who, chatPath(chat.id), held);
    expect(fresh.status).toBe(200);
    expect(fresh.etag).not.toBe(held);
    check(page(fresh));
    expect((await settled(who, chatPath(chat.id))).etag).toBeDefined();
  });

  it('brings the new page when the media addresses change host', async () => {
    const { alice, id } = await longChat();
    const form = new FormData();
    form.append('media', new Blob([new Uint8Array(tinyPng())]), 'a.png');
    form.append('media_type', 'image');
    expect((await alice.upload(`/conversations/${id}/messages/`, form)).status).toBe(201);
    const first = { host: 'first.example' };
    const held = await settled(alice, chatPath(id), first);
    expect(page(held).messages.at(-1).media).toMatch(/^http:\/\/first\.example\/api\/media\//);
    const moved = await revalidate(alice, chatPath(id), held.etag!, { host: 'second.example' });
    expect(moved.status).toBe(200);
    expect(page(moved).messages.at(-1).media).toMatch(/^http:\/\/second\.example\/api\/media\//);
    expect((await revalidate(alice, chatPath(id), held.etag!, first)).status).toBe(304);
  });

  it('never takes another customer’s tag for their own page', async () => {
    const { alice, bob, id } = await longChat();
    // Two customers whose lists read the same (no archived conversations) still differ.
    for (const path of [chatPath(id), '/conversations/', '/conversations/?archived=true']) {
      const alices = await settled(alice, path);
      await settled(bob, path);
      const taken = await revalidate(bob, path, alices.etag!);
      expect([path, taken.status]).toEqual([path, 200]);
      expect(taken.etag).not.toBe(alices.etag);
    }
    const stranger = await h.signUp(phone());
    const held = (await settled(alice, chatPath(id))).etag!;
    expect((await revalidate(stranger, chatPath(id), held)).status).toBe(404);
  });

  type Pair = Awaited<ReturnType<typeof pair>>;
  const row = (list: any[], id: number) => list.find((c: { id: number }) => c.id === id);
  // The list is answered from its state (memberships, versions, contacts' cards) without
  // being read: each change below must move that state.
  const listChanges: [
    string,
    string,
    (c: Pair) => Promise<unknown>,
    (l: any[], c: Pair) => void,
  ][] = [
    [
      'a message from the other member',
      '/conversations/',
      ({ bob, id }) => bob.post(`/conversations/${id}/messages/`, { text: 'hi back' }),
      (l, { id }) => expect(row(l, id)).toMatchObject({ last_message: { text: 'hi back' } }),
    ],
    [
      'a pin',
      '/conversations/',
      ({ alice, id }) => alice.post(`/conversations/${id}/pin/`),
      (l, { id }) => expect(row(l, id).is_pinned).toBe(true),
    ],
    [
      'an archive, in the archived list',
      '/conversations/?archived=true',
      ({ alice, id }) => alice.post(`/conversations/${id}/archive/`),
      (l, { id }) => expect(row(l, id).is_archived).toBe(true),
    ],
    [
      'the contact’s new name',
      '/conversations/',
      ({ bob }) => bob.post('/profile/', { display_name: 'Robert' }),
      (l, { id }) => expect(row(l, id).other_participant.display_name).toBe('Robert'),
    ],
    [
      'a hide of the last message',
      '/conversations/',
      async ({ alice, id }) => {
        const last = page(await poll(alice, id)).messages.at(-1);
        await alice.post('/messages/bulk-delete/', { message_ids: [last.id] });
      },
      (l, { id }) => expect(row(l, id).last_message.text).toBe('hello'),
    ],
    [
      'reading the chat',
      '/conversations/',
      ({ alice, id }) => poll(alice, id),
      (l, { id }) => expect(row(l, id).has_unread).toBe(false),
    ],
    [
      'a clear',
      '/conversations/',
      ({ alice, id }) => alice.post(`/conversations/${id}/clear/`),
      (l, { id }) => expect(row(l, id).last_message).toBeNull(),
    ],
  ];

  it.each(listChanges)('brings the new list after %s', async (_name, path, change, check) => {
    const chat = await pair(h, phone(), phone());
    await chat.alice.post(`/conversations/${chat.id}/messages/`, { text: 'hello' });
    await chat.bob.post(`/conversations/${chat.id}/messages/`, { text: 'unread' });
    const held = (await settled(chat.alice, path)).etag!;
    await change(chat);
    const fresh = await revalidate(chat.alice, path, held);
    expect(fresh.status).toBe(200);
    check(page(fresh), chat);
  });
});

describe("the other member's private changes", () => {
  it.each([
    [
      'hides a message for themselves',
      async (bob: Client, id: number, mine: number) => {
        await bob.post('/messages/bulk-delete/', { message_ids: [mine] });
      },
    ],
    [
      'clears the chat for themselves',
      async (bob: Client, id: number) => {
        await bob.post(`/conversations/${id}/clear/`);
      },
    ],
    [
      'deletes the chat for themselves',
      async (bob: Client, id: number) => {
        await bob.post(`/conversations/${id}/delete/`);
      },
    ],
    [
      'sends while blocked',
      async (bob: Client, id: number) => {
        await bob.post(`/conversations/${id}/messages/`, { text: 'you blocked me' });
      },
    ],
  ])('leave the reader’s validators as they were when the other %s', async (_name, change) => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const mine = (await alice.post(`/conversations/${id}/messages/`, { text: 'hi' })).body.id;
    await bob.get(chatPath(id));
    await alice.post(`/conversations/${id}/block/`);
    const chat = await settled(alice, chatPath(id));
    const list = await settled(alice, '/conversations/');
    await change(bob, id, mine);
    expect((await revalidate(alice, chatPath(id), chat.etag!)).status).toBe(304);
    expect((await revalidate(alice, '/conversations/', list.etag!)).status).toBe(304);
    // A change the reader sees still moves them.
    await alice.post(`/conversations/${id}/unblock/`);
    await bob.post(`/conversations/${id}/messages/`, { text: 'seen' });
    expect((await revalidate(alice, chatPath(id), chat.etag!)).status).toBe(200);
    expect((await revalidate(alice, '/conversations/', list.etag!)).status).toBe(200);
  });

  it('leave them while an inmate’s message is held, and after it is refused', async () => {
    const { alice, bob: inmate, id } = await pair(h, phone(), phone());
    await alice.post(`/conversations/${id}/messages/`, { text: 'hi' });
    const admin = await openDb(h.target);
    try {
      await setInmate(admin, inmate.phone, true);
      const chat = await settled(alice, chatPath(id));
      const held = (await inmate.post(`/conversations/${id}/messages/`, { text: 'held' })).body;
      expect(held.status).toBe('Held');
      expect((await revalidate(alice, chatPath(id), chat.etag!)).status).toBe(304);
      await rejectMessage(admin, held.id, 'no');
      expect((await revalidate(alice, chatPath(id), chat.etag!)).status).toBe(304);
    } finally {
      await admin.destroy();
    }
  });
});
