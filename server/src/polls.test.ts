import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

let next = 0;
const phone = () => `+1555300${String(next++).padStart(4, '0')}`;

type Raw = { status: number; encoding?: string; vary?: string; bytes: Buffer };

/** A request as a phone sends it, its bytes as they came. */
function fetchRaw(who: Client, path: string, encoding: string): Promise<Raw> {
  const url = `${h.base}/api${path}`;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { authorization: `Bearer ${who.token}`, 'accept-encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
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
  JSON.parse((raw.encoding === 'gzip' ? gunzipSync(raw.bytes) : raw.bytes).toString());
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
    expect(zipped).toMatchObject({ status: 200, encoding: 'gzip', vary: 'accept-encoding' });
    const plain = await poll(alice, id, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(page(zipped)).toEqual(JSON.parse(plain.bytes.toString()));
    expect(page(zipped).messages).toHaveLength(12);
    expect((await poll(alice, id)).bytes.equals(zipped.bytes)).toBe(true);
    // "*" admits gzip, a refused gzip does not.
    expect((await poll(alice, id, '*')).encoding).toBe('gzip');
    expect((await poll(alice, id, 'gzip;q=0, deflate')).encoding).not.toBe('gzip');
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
