import { sql } from 'kysely';
import { openDb } from './db/open';
import { type Client, type Harness, pair, startHarness } from './test/harness';

// Input that one engine accepts and the other cannot store is refused alike on both, before
// any store call: ids past 32 bits and texts holding NUL.

const logged: string[] = [];
let h: Harness;
let alice: Client;
let id: number;
let sent: number;
beforeAll(async () => {
  h = await startHarness({ logError: (line) => logged.push(line) });
  ({ alice, id } = await pair(h, '+15557100001', '+15557100002'));
  sent = (await alice.post(`/conversations/${id}/messages/`, { text: 'hello' })).body.id;
});
afterAll(() => h.close());

const BIG = 2 ** 31;
const NUL = 'a\u0000b';

describe('ids past 32 bits', () => {
  it.each([
    ['a conversation in the path', 'GET', () => `/conversations/${BIG}/`, undefined],
    ['a chat poll', 'GET', () => `/conversations/${BIG}/messages/`, undefined],
    ['a send', 'POST', () => `/conversations/${BIG}/messages/`, { text: 'x' }],
    ['an action', 'POST', () => `/conversations/${BIG}/pin/`, undefined],
    ['bulk delete', 'POST', () => '/messages/bulk-delete/', { message_ids: [sent, BIG] }],
    [
      'forwarded messages',
      'POST',
      () => '/messages/forward/',
      { message_ids: [2 ** 53 - 1], conversation_ids: [id] },
    ],
    [
      'forward targets',
      'POST',
      () => '/messages/forward/',
      { message_ids: [sent], conversation_ids: [BIG] },
    ],
  ] as [string, 'GET' | 'POST', () => string, unknown][])(
    'are refused in %s',
    async (_name, method, path, json) => {
      const res = await h.call(method, path(), { token: alice.token, json });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/whole numbers from 1 to 2147483647/);
    },
  );

  it('leave the largest id as an id that is not found', async () => {
    expect((await alice.get(`/conversations/${BIG - 1}/`)).status).toBe(404);
    const fwd = await alice.post('/messages/forward/', {
      message_ids: [BIG - 1],
      conversation_ids: [id],
    });
    expect(fwd.status).toBe(404);
  });
});

describe('texts holding NUL', () => {
  it.each([
    [
      'a name at sign-up',
      '/auth/register/',
      { phone_number: '+15557100009', password: 'secret-pass', display_name: NUL },
    ],
    [
      'a password at sign-up',
      '/auth/register/',
      { phone_number: '+15557100009', password: `secret-${NUL}` },
    ],
    [
      'a phone number',
      '/auth/login/',
      { phone_number: `+1555710000${NUL}`, password: 'secret-pass' },
    ],
    ['a password at sign-in', '/auth/login/', { phone_number: '+15557100001', password: NUL }],
    ['a name', '/profile/', { display_name: NUL }],
    ['an about text', '/profile/', { bio: NUL }],
    ['a message', () => `/conversations/${id}/messages/`, { text: NUL }],
    ['report details', () => `/conversations/${id}/report/`, { reason: 'spam', details: NUL }],
    ['a push token', '/push-token/', { push_token: NUL }],
    ['a field no route reads', '/profile/', { display_name: 'Al', extra: [{ deep: NUL }] }],
  ])('are refused in %s', async (_name, path, json) => {
    const res = await h.call('POST', typeof path === 'string' ? path : path(), {
      token: alice.token,
      json,
    });
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'Texts cannot contain the NUL character.' },
    });
  });

  it('are refused in a multipart field, and nothing is stored', async () => {
    const form = new FormData();
    form.append('text', NUL);
    form.append('media', new Blob([Buffer.from('%PDF-1.4\n')]), 'n.pdf');
    const res = await alice.upload(`/conversations/${id}/messages/`, form);
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'Texts cannot contain the NUL character.' },
    });
    const texts = (await alice.get(`/conversations/${id}/messages/`)).body.messages.map(
      (m: { text: string }) => m.text,
    );
    expect(texts).toEqual(['hello']);
  });

  it('leave every other control character to the routes that accept it', async () => {
    const res = await alice.post(`/conversations/${id}/messages/`, { text: 'tab\there\u0001' });
    expect(res.status).toBe(201);
  });
});

describe('messages', () => {
  it('may hold 10,000 characters, counted as people see them, and no more', async () => {
    const emoji = '😀'.repeat(10_000);
    expect((await alice.post(`/conversations/${id}/messages/`, { text: emoji })).status).toBe(201);
    const long = await alice.post(`/conversations/${id}/messages/`, { text: 'x'.repeat(10_001) });
    expect(long).toMatchObject({
      status: 400,
      body: { error: 'Messages can be at most 10,000 characters long.' },
    });
  });
});

describe('failures that reach the last handler', () => {
  it('answer 500 and are logged once, on one line, with the request id and without the body', async () => {
    const db = await openDb(h.target);
    await sql`DROP TABLE reports`.execute(db);
    await db.destroy();
    logged.length = 0;
    const res = await alice.post(`/conversations/${id}/report/`, {
      reason: 'other',
      details: 'private words of a customer',
    });
    expect(res).toMatchObject({ status: 500, body: { error: expect.stringMatching(/our side/) } });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^request \S+ POST \/api\/conversations\/:id\/report\/ failed: /);
    expect(logged[0]).not.toMatch(/\n/);
    expect(logged[0]).not.toContain('private words');
  });
});
