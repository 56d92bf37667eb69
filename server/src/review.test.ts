import { type DB, openDb } from './db/open';
import { setInmate } from './store/customers';
import { approveMessage, heldMessages, rejectMessage } from './store/messages';
import { type Harness, pair, startHarness } from './test/harness';

let h: Harness;
// A second connection, as the admin command opens one beside the running service.
let admin: DB;
beforeAll(async () => {
  h = await startHarness();
  admin = await openDb(h.target);
});
afterAll(async () => {
  await admin.destroy();
  await h.close();
});

let next = 0;
const phone = () => `+1555300${String(next++).padStart(4, '0')}`;
const texts = (page: any) => page.messages.map((m: any) => m.text);

describe('held messages', () => {
  it('holds both directions, then delivers on approval and refuses on rejection', async () => {
    const { alice, bob: inmate, id } = await pair(h, phone(), phone());
    await setInmate(admin, inmate.phone, true);

    const toInmate = (await alice.post(`/conversations/${id}/messages/`, { text: 'to' })).body;
    const fromInmate = (await inmate.post(`/conversations/${id}/messages/`, { text: 'from' })).body;
    expect([toInmate.status, fromInmate.status]).toEqual(['Held', 'Held']);
    // The sender sees it held; the recipient does not see it at all.
    expect(texts((await alice.get(`/conversations/${id}/messages/`)).body)).toEqual(['to']);
    expect(texts((await inmate.get(`/conversations/${id}/messages/`)).body)).toEqual(['from']);
    expect((await inmate.get('/conversations/')).body).toHaveLength(1);
    expect((await heldMessages(admin)).map((m) => m.id)).toEqual([toInmate.id, fromInmate.id]);

    expect(await approveMessage(admin, fromInmate.id)).toBe(true);
    expect(await rejectMessage(admin, toInmate.id, 'Contains a phone number')).toBe(true);
    expect(await approveMessage(admin, toInmate.id)).toBe(false);
    expect(await heldMessages(admin)).toEqual([]);

    const [row] = (await alice.get('/conversations/')).body;
    expect(row).toMatchObject({ has_unread: true, last_message: { text: 'from' } });
    const alicePage = (await alice.get(`/conversations/${id}/messages/`)).body.messages;
    expect(alicePage.map((m: any) => [m.text, m.status, m.status_detail])).toEqual([
      ['to', 'Error', 'Contains a phone number'],
      ['from', 'Delivered', ''],
    ]);
    // A refused message never reaches the recipient.
    expect(texts((await inmate.get(`/conversations/${id}/messages/`)).body)).toEqual(['from']);
  });
});

describe('blocking', () => {
  it.each([
    ['the sender blocked the contact', 'sender', /you blocked this contact/],
    ['the contact blocked the sender', 'contact', /not accepting messages/],
  ])('refuses sends while %s', async (_n, who, detail) => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await bob.post('/conversations/start/', { phone_number: alice.phone });
    const blocker = who === 'sender' ? alice : bob;
    await blocker.post(`/conversations/${id}/block/`);
    expect((await blocker.get(`/conversations/${id}/`)).body.is_blocked_by_me).toBe(true);
    const other = blocker === alice ? bob : alice;
    expect((await other.get(`/conversations/${id}/`)).body.is_blocked_by_me).toBe(false);

    const res = await alice.post(`/conversations/${id}/messages/`, { text: 'blocked' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'Error',
      status_detail: expect.stringMatching(detail),
    });
    expect(texts((await bob.get(`/conversations/${id}/messages/`)).body)).toEqual([]);
    expect(texts((await alice.get(`/conversations/${id}/messages/`)).body)).toEqual(['blocked']);

    await blocker.post(`/conversations/${id}/unblock/`);
    const ok = await alice.post(`/conversations/${id}/messages/`, { text: 'free' });
    expect(ok.body.status).toBe('Sent');
    // The refused message stays unseen after the unblock.
    expect(texts((await bob.get(`/conversations/${id}/messages/`)).body)).toEqual(['free']);
  });
});

describe('forward', () => {
  it('copies messages in order into each target and skips inmates', async () => {
    const me = await h.signUp(phone());
    const [src, t1, inmate, t2] = await Promise.all([1, 2, 3, 4].map(() => h.signUp(phone())));
    const open = async (o: { phone: string }) =>
      (await me.post('/conversations/start/', { phone_number: o.phone })).body.id as number;
    const [s, c1, ci, c2] = [await open(src), await open(t1), await open(inmate), await open(t2)];
    await setInmate(admin, inmate.phone, true);

    const form = new FormData();
    form.append('media', new Blob([Buffer.from('%PDF-1.4 tiny')]), 'notes.pdf');
    form.append('media_type', 'file');
    const file = (await src.upload(`/conversations/${s}/messages/`, form)).body;
    const text = (await me.post(`/conversations/${s}/messages/`, { text: 'hello' })).body;

    const res = await me.post('/messages/forward/', {
      message_ids: [text.id, file.id],
      conversation_ids: [c2, ci, c1],
    });
    expect(res).toMatchObject({ status: 200, body: { skipped_inmate: true } });
    for (const c of [c1, c2]) {
      const page = (await me.get(`/conversations/${c}/messages/`)).body.messages;
      expect(page.map((m: any) => [m.text, m.media_type, m.media_filename, m.sender_id])).toEqual([
        ['hello', null, null, me.id],
        ['', 'file', 'notes.pdf', me.id],
      ]);
      // Each copy has a file of its own with the same bytes.
      expect(page[1].media).not.toBe(file.media);
      expect(await (await fetch(page[1].media.replace('http://test.local', h.base))).text()).toBe(
        '%PDF-1.4 tiny',
      );
    }
    expect((await me.get(`/conversations/${ci}/messages/`)).body.messages).toEqual([]);

    const clean = await me.post('/messages/forward/', {
      message_ids: [text.id],
      conversation_ids: [c1],
    });
    expect(clean.body).toEqual({ skipped_inmate: false });
    for (const body of [{ message_ids: [], conversation_ids: [c1] }, { message_ids: [text.id] }]) {
      expect((await me.post('/messages/forward/', body)).status).toBe(400);
    }
  });
});
