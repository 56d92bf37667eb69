import { join } from 'node:path';
import { type DB, openDb } from '../db/open';
import { MediaStore } from '../media/store';
import { approveMessage, heldMessages } from '../store/messages';
import { type Client, type Harness, startHarness } from '../test/harness';
import { type DemoWorld, seedDemo } from './seed';

let h: Harness;
let db: DB;
let world: DemoWorld;
let me: Client;

beforeAll(async () => {
  h = await startHarness({ demoResponder: true, demoReplyDelayMs: 100 });
  db = await openDb(h.target);
  world = await seedDemo(db, new MediaStore(db, join(h.dir, 'media')), {
    prefix: '+155501000',
    password: 'demo-pass',
    passwordCost: 10,
  });
  const login = await h.call('POST', '/auth/login/', {
    json: { phone_number: '+15550100000', password: 'demo-pass' },
  });
  const token = login.body.tokens.access;
  me = {
    id: login.body.customer.id,
    phone: '+15550100000',
    token,
    get: (path) => h.call('GET', path, { token }),
    post: (path, body) => h.call('POST', path, { token, json: body }),
    upload: () => Promise.reject(new Error('not used')),
  };
});
afterAll(async () => {
  await db.destroy();
  await h.close();
});

async function eventually<T>(probe: () => Promise<T | undefined>, ms = 3000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const summary = (m: any) => [m.sender_id, m.text, m.media_type, m.status];

describe('demo world', () => {
  it('lists the people and conversations it made', async () => {
    expect(world.password).toBe('demo-pass');
    expect(Object.keys(world.people)).toEqual([
      'me',
      'maria',
      'james',
      'rose',
      'unnamed',
      'sam',
      'taylor',
    ]);
    expect(world.people.unnamed).toMatchObject({ phone: '+15550100004', name: '' });
    expect(world.people.me).toEqual({ id: me.id, phone: '+15550100000', name: 'Alex Rivera' });
    await expect(
      seedDemo(db, new MediaStore(db, join(h.dir, 'media')), {
        prefix: '+155501000',
        password: 'x',
      }),
    ).rejects.toThrow(/already in use/);
  });

  it('shows the pinned, unread, held and archived conversations to me', async () => {
    const { people: p, conversations: c } = world;
    const list = (await me.get('/conversations/')).body;
    expect(list.map((r: any) => [r.id, r.is_pinned, r.has_unread])).toEqual([
      [c.maria, true, true],
      [c.unnamed, false, false],
      [c.rose, false, false],
      [c.james, false, false],
    ]);
    expect((await me.get('/conversations/?archived=true')).body.map((r: any) => r.id)).toEqual([
      c.sam,
    ]);

    const maria = (await me.get(`/conversations/${c.maria}/messages/`)).body;
    expect(maria.messages.map(summary)).toEqual([
      [p.maria.id, 'Hi Alex! How are you?', null, 'Delivered'],
      [me.id, 'Doing well, thanks!', null, 'Delivered'],
      [p.maria.id, 'Look at this sunset', 'image', 'Delivered'],
      [p.maria.id, '', 'audio', 'Delivered'],
      [p.maria.id, 'Call me when you can', null, 'Delivered'],
    ]);
    const unread = maria.messages.filter((m: any) => m.created_at > maria.previous_last_read_at);
    expect(unread[0].media_type).toBe('image');

    const james = (await me.get(`/conversations/${c.james}/messages/`)).body.messages;
    expect(james.map(summary)).toEqual([
      [p.james.id, 'Thanks for the photos', null, 'Delivered'],
      [me.id, 'We miss you', null, 'Held'],
    ]);
    const rose = (await me.get(`/conversations/${c.rose}/`)).body;
    expect(rose.last_message).toMatchObject({
      media_type: 'file',
      media_filename: 'recipe.pdf',
      text: '',
    });
    expect((await me.get(`/conversations/${c.unnamed}/messages/`)).body.messages).toEqual([]);
  });

  it('serves playable demo media of the right types', async () => {
    const types: string[] = [];
    for (const key of ['maria', 'rose'] as const) {
      const page = (await me.get(`/conversations/${world.conversations[key]}/messages/`)).body;
      for (const m of page.messages.filter((x: any) => x.media)) {
        const res = await fetch(m.media.replace('http://test.local', h.base));
        expect(res.status).toBe(200);
        types.push(res.headers.get('content-type')!);
      }
    }
    expect(types).toEqual(['image/png', 'audio/wav', 'video/webm', 'application/pdf']);
  });
});

describe('demo responder', () => {
  it('answers a new message after a short while', async () => {
    const id = world.conversations.sam;
    await me.post(`/conversations/${id}/messages/`, { text: 'Are we still on?' });
    const reply = await eventually(async () => {
      const page = (await me.get(`/conversations/${id}/messages/`)).body.messages;
      const last = page[page.length - 1];
      return last.sender_id === world.people.sam.id ? last : undefined;
    });
    expect(reply.text).toEqual(expect.any(String));
    // One answer per message, not one per scan.
    await new Promise((r) => setTimeout(r, 400));
    const page = (await me.get(`/conversations/${id}/messages/`)).body.messages;
    expect(page.filter((m: any) => m.sender_id === world.people.sam.id)).toHaveLength(2);
  });

  it('lets the inmate answer only once the message is approved, and holds the answer', async () => {
    const id = world.conversations.james;
    const sent = (await me.post(`/conversations/${id}/messages/`, { text: 'Hello James' })).body;
    expect(sent.status).toBe('Held');
    await new Promise((r) => setTimeout(r, 400));
    const held = async () =>
      (await heldMessages(db)).filter(
        (m) => m.conversation_id === id && m.sender_id === world.people.james.id,
      );
    expect(await held()).toEqual([]);
    await approveMessage(db, sent.id);
    const replies = await eventually(async () => {
      const found = await held();
      return found.length ? found : undefined;
    });
    expect(replies).toHaveLength(1);
    // The held answer is not shown to me.
    const page = (await me.get(`/conversations/${id}/messages/`)).body.messages;
    expect(page.some((m: any) => m.id === replies[0].id)).toBe(false);
  });
});
