import { openDb } from './db/open';
import { readMessages } from './store/chatPage';
import { sendMessage } from './store/messages';
import { type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

let next = 0;
const phone = () => `+1555100${String(next++).padStart(4, '0')}`;

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('conversation records', () => {
  it('starts a conversation, or returns the existing one, with the full record', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const again = await alice.post('/conversations/start/', { phone_number: ` ${bob.phone} ` });
    expect(again.status).toBe(200);
    expect(again.body).toEqual({
      id,
      other_participant: {
        id: bob.id,
        display_name: 'Bob',
        phone_number: bob.phone,
        profile_picture: null,
      },
      last_message: null,
      has_unread: false,
      is_pinned: false,
      is_archived: false,
      is_blocked_by_me: false,
      created_at: expect.stringMatching(ISO_MS),
      updated_at: expect.stringMatching(ISO_MS),
    });
    // The contact's side names the other person and the same id.
    const theirs = await bob.post('/conversations/start/', { phone_number: alice.phone });
    expect(theirs.body).toMatchObject({ id, other_participant: { id: alice.id } });
  });

  it.each([
    ['an unknown number', '+15559876543', 404, /No KELVO Chat account/],
    ['a malformed number', '12345', 400, /international/],
  ])('refuses to start with %s', async (_n, number, status, text) => {
    const a = await h.signUp(phone());
    const res = await a.post('/conversations/start/', { phone_number: number });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
  });

  it('refuses to start a conversation with oneself', async () => {
    const a = await h.signUp(phone());
    const res = await a.post('/conversations/start/', { phone_number: a.phone });
    expect(res.status).toBe(400);
  });

  it('sends a text and returns the message record', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    const res = await alice.post(`/conversations/${id}/messages/`, { text: '  Hello  ', extra: 1 });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(Number),
      conversation_id: id,
      sender_id: alice.id,
      text: 'Hello',
      media: null,
      media_type: null,
      media_filename: null,
      status: 'Sent',
      status_detail: '',
      created_at: expect.stringMatching(ISO_MS),
    });
    for (const text of ['', '   ', 42]) {
      expect((await alice.post(`/conversations/${id}/messages/`, { text })).status).toBe(400);
    }
  });
});

describe('lists', () => {
  it('shows the contact the conversation only once a message arrives', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    expect((await alice.get('/conversations/')).body.map((c: any) => c.id)).toEqual([id]);
    expect((await bob.get('/conversations/')).body).toEqual([]);
    await alice.post(`/conversations/${id}/messages/`, { text: 'hi' });
    const [row] = (await bob.get('/conversations/')).body;
    expect(row).toMatchObject({ id, has_unread: true, last_message: { text: 'hi' } });
  });

  it('puts pinned first, then the newest activity; archived ones in their own tab', async () => {
    const me = await h.signUp(phone());
    const others = await Promise.all([1, 2, 3, 4].map(() => h.signUp(phone())));
    const ids: number[] = [];
    for (const o of others) {
      ids.push((await me.post('/conversations/start/', { phone_number: o.phone })).body.id);
    }
    const [c1, c2, c3, c4] = ids;
    await me.post(`/conversations/${c1}/messages/`, { text: 'oldest' });
    await me.post(`/conversations/${c3}/messages/`, { text: 'newest' });
    await me.post(`/conversations/${c2}/pin/`);
    await me.post(`/conversations/${c4}/archive/`);

    const list = (await me.get('/conversations/')).body;
    expect(list.map((c: any) => c.id)).toEqual([c2, c3, c1]);
    expect(list[0].is_pinned).toBe(true);
    const archived = (await me.get('/conversations/?archived=true')).body;
    expect(archived.map((c: any) => [c.id, c.is_archived])).toEqual([[c4, true]]);

    await me.post(`/conversations/${c4}/unarchive/`);
    await me.post(`/conversations/${c2}/unpin/`);
    const after = (await me.get('/conversations/')).body;
    expect(after.map((c: any) => c.id)).toEqual([c3, c1, c4, c2]);
    expect((await me.get('/conversations/?archived=true')).body).toEqual([]);
  });
});

describe('read mark', () => {
  it('never passes a message stored after the page was read', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await bob.post(`/conversations/${id}/messages/`, { text: 'seen' });
    await alice.get(`/conversations/${id}/messages/`);
    const next = (await bob.post(`/conversations/${id}/messages/`, { text: 'next' })).body.id;
    const db = await openDb(h.target);
    try {
      // The contact's next message is stored while the reader's page is on its way.
      let late = 0;
      await readMessages(db, alice.id, id, async () => {
        late = (await sendMessage(db, bob.id, id, { text: 'late' })).id;
      });
      const page = (await alice.get(`/conversations/${id}/messages/`)).body;
      const fresh = page.messages.filter(
        (m: any) => m.sender_id === bob.id && m.created_at > page.previous_last_read_at,
      );
      expect(fresh.map((m: any) => m.id)).toEqual([next, late]);
      // This page showed it: now it is read.
      expect((await alice.get(`/conversations/${id}/`)).body.has_unread).toBe(false);
    } finally {
      await db.destroy();
    }
  });

  it('reports the previous mark, moves it, and drives has_unread', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const first = await bob.post(`/conversations/${id}/messages/`, { text: 'one' });
    const page1 = (await alice.get(`/conversations/${id}/messages/`)).body;
    expect(page1.previous_last_read_at).toBeNull();
    expect(page1.messages.map((m: any) => [m.id, m.status])).toEqual([
      [first.body.id, 'Delivered'],
    ]);
    expect((await alice.get(`/conversations/${id}/`)).body.has_unread).toBe(false);

    // Own messages never count as unread.
    await alice.post(`/conversations/${id}/messages/`, { text: 'mine' });
    expect((await alice.get(`/conversations/${id}/`)).body.has_unread).toBe(false);

    const second = await bob.post(`/conversations/${id}/messages/`, { text: 'two' });
    expect((await alice.get(`/conversations/${id}/`)).body.has_unread).toBe(true);
    const page2 = (await alice.get(`/conversations/${id}/messages/`)).body;
    expect(page2.previous_last_read_at).toMatch(ISO_MS);
    expect(page2.messages.map((m: any) => m.text)).toEqual(['one', 'mine', 'two']);
    // Exactly the contact's messages after the previous mark are new.
    const fresh = page2.messages.filter(
      (m: any) => m.sender_id === bob.id && m.created_at > page2.previous_last_read_at,
    );
    expect(fresh.map((m: any) => m.id)).toEqual([second.body.id]);
    // Sender sees delivery once the recipient fetched.
    const bobView = (await bob.get(`/conversations/${id}/messages/`)).body.messages;
    expect(bobView.find((m: any) => m.id === second.body.id).status).toBe('Delivered');
  });
});

describe('clear, delete and bulk delete', () => {
  it('clear hides the history for the caller only', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await alice.post(`/conversations/${id}/messages/`, { text: 'before' });
    expect((await alice.post(`/conversations/${id}/clear/`)).status).toBe(200);
    await bob.post(`/conversations/${id}/messages/`, { text: 'after' });
    const mine = (await alice.get(`/conversations/${id}/messages/`)).body.messages;
    expect(mine.map((m: any) => m.text)).toEqual(['after']);
    const theirs = (await bob.get(`/conversations/${id}/messages/`)).body.messages;
    expect(theirs.map((m: any) => m.text)).toEqual(['before', 'after']);
    // Still listed after a clear.
    expect((await alice.get('/conversations/')).body.map((c: any) => c.id)).toContain(id);
  });

  it('delete drops the conversation until the contact writes, then shows only the new', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await alice.post(`/conversations/${id}/pin/`);
    await bob.post(`/conversations/${id}/messages/`, { text: 'old' });
    await alice.post(`/conversations/${id}/delete/`);
    expect((await alice.get('/conversations/')).body).toEqual([]);
    expect((await alice.get('/conversations/?archived=true')).body).toEqual([]);
    expect((await bob.get('/conversations/')).body.map((c: any) => c.id)).toEqual([id]);

    await bob.post(`/conversations/${id}/messages/`, { text: 'new' });
    const [row] = (await alice.get('/conversations/')).body;
    expect(row).toMatchObject({
      id,
      is_pinned: false,
      has_unread: true,
      last_message: { text: 'new' },
    });
    const page = (await alice.get(`/conversations/${id}/messages/`)).body.messages;
    expect(page.map((m: any) => m.text)).toEqual(['new']);
  });

  it('bulk delete hides the chosen messages for the caller only', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const a = (await alice.post(`/conversations/${id}/messages/`, { text: 'a' })).body;
    const b = (await bob.post(`/conversations/${id}/messages/`, { text: 'b' })).body;
    await alice.post(`/conversations/${id}/messages/`, { text: 'c' });
    const res = await alice.post('/messages/bulk-delete/', { message_ids: [a.id, b.id] });
    expect(res.status).toBe(200);
    const mine = (await alice.get(`/conversations/${id}/messages/`)).body.messages;
    expect(mine.map((m: any) => m.text)).toEqual(['c']);
    const theirs = (await bob.get(`/conversations/${id}/messages/`)).body.messages;
    expect(theirs.map((m: any) => m.text)).toEqual(['a', 'b', 'c']);
    expect((await alice.get('/conversations/')).body[0].last_message.text).toBe('c');
  });
});

describe('reports', () => {
  it.each([
    [{ reason: 'spam', details: '' }, 201],
    [{ reason: 'other', details: 'x'.repeat(1000) }, 201],
    [{ reason: 'other', details: 'x'.repeat(1001) }, 400],
    [{ reason: 'rude', details: '' }, 400],
    [{ details: 'no reason' }, 400],
  ])('answers %j with %i', async (body, status) => {
    const { alice, id } = await pair(h, phone(), phone());
    const res = await alice.post(`/conversations/${id}/report/`, body);
    expect(res.status).toBe(status);
    if (status >= 400) expect(res.body.error).toEqual(expect.any(String));
  });

  it('takes a few dozen a day from one account, then refuses them', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const report = (c: typeof alice) =>
      c.post(`/conversations/${id}/report/`, { reason: 'spam', details: 'x'.repeat(1000) });
    for (let i = 0; i < 20; i++) expect((await report(alice)).status).toBe(201);
    const refused = await report(alice);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many reports\. Try again in \d+ minutes?\.$/);
    expect((await report(bob)).status).toBe(201);
  });
});

describe('repeated polls', () => {
  it('never serve a stale page after any change', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const poll = async (c: typeof alice) =>
      (await c.get(`/conversations/${id}/messages/`)).body.messages.map(
        (m: any) => `${m.text}:${m.status}`,
      );
    const a = (await alice.post(`/conversations/${id}/messages/`, { text: 'a' })).body;
    expect(await poll(alice)).toEqual(['a:Sent']);
    expect(await poll(bob)).toEqual(['a:Delivered']);
    expect(await poll(alice)).toEqual(['a:Delivered']);
    await bob.post(`/conversations/${id}/messages/`, { text: 'b' });
    expect(await poll(alice)).toEqual(['a:Delivered', 'b:Delivered']);
    await alice.post('/messages/bulk-delete/', { message_ids: [a.id] });
    expect(await poll(alice)).toEqual(['b:Delivered']);
    await alice.post(`/conversations/${id}/clear/`);
    expect(await poll(alice)).toEqual([]);
    await bob.post(`/conversations/${id}/messages/`, { text: 'c' });
    await alice.post(`/conversations/${id}/delete/`);
    expect(await poll(alice)).toEqual([]);
    // Alice deleted before fetching "c", so it was never delivered to her.
    expect(await poll(bob)).toEqual(['a:Delivered', 'b:Delivered', 'c:Sent']);
  });
});
