import { startTestServer } from '@/testing/testServer';

let mockBase = '';
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async () => JSON.stringify({ access: 'tok' }),
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('./config', () => ({
  get API_BASE() {
    return mockBase;
  },
}));
jest.mock('@/platform/localFile', () => jest.requireActual('@/platform/localFile.web'));

// eslint-disable-next-line import/first
import { api } from './api';
// eslint-disable-next-line import/first
import { UNEXPECTED_ANSWER } from './shapes';
// eslint-disable-next-line import/first
import { isIdempotencyKey, newIdempotencyKey } from './idempotencyKey';

let service: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  service = await startTestServer();
  mockBase = service.base;
});
afterAll(() => service.close());

const sent = () => {
  const call = service.last();
  return {
    method: call.method,
    url: call.url,
    body: call.body ? JSON.parse(call.body) : undefined,
  };
};

describe('conversation and message operations', () => {
  it.each([
    ['list, no argument', () => api.listConversations(), 'GET', '/api/conversations/', undefined],
    ['list, false', () => api.listConversations(false), 'GET', '/api/conversations/', undefined],
    [
      'list, archived',
      () => api.listConversations(true),
      'GET',
      '/api/conversations/?archived=true',
      undefined,
    ],
    [
      'start',
      () => api.startConversation(' +15550001111 '),
      'POST',
      '/api/conversations/start/',
      { phone_number: '+15550001111' },
    ],
    ['get', () => api.getConversation(4), 'GET', '/api/conversations/4/', undefined],
    ['messages', () => api.getMessages(4), 'GET', '/api/conversations/4/messages/', undefined],
    [
      'send',
      () => api.sendMessage(4, 'hi'),
      'POST',
      '/api/conversations/4/messages/',
      { text: 'hi' },
    ],
    [
      'report, empty details',
      () => api.reportConversation(4, 'spam', ''),
      'POST',
      '/api/conversations/4/report/',
      { reason: 'spam', details: '' },
    ],
    [
      'bulk delete',
      () => api.bulkDeleteMessages([3, 9]),
      'POST',
      '/api/messages/bulk-delete/',
      { message_ids: [3, 9] },
    ],
    [
      'forward',
      () => api.forwardMessages([3], [4, 5]),
      'POST',
      '/api/messages/forward/',
      { message_ids: [3], conversation_ids: [4, 5] },
    ],
  ])('%s', async (_, call, method, url, body) => {
    service.answer({ status: 200, body: '{}' });
    // What goes out is the point here; what an empty record gives is checked below.
    await (call() as Promise<unknown>).catch(() => undefined);
    expect(sent()).toEqual({ method, url, body });
  });

  it.each([
    ['archive', api.archiveConversation],
    ['unarchive', api.unarchiveConversation],
    ['pin', api.pinConversation],
    ['unpin', api.unpinConversation],
    ['block', api.blockContact],
    ['unblock', api.unblockContact],
    ['delete', api.deleteConversation],
    ['clear', api.clearConversation],
  ])('%s posts with no body and the JSON content type', async (verb, call) => {
    service.answer({ status: 204 });
    await call(31);
    const last = service.last();
    expect([last.method, last.url, last.body]).toEqual([
      'POST',
      `/api/conversations/31/${verb}/`,
      '',
    ]);
    expect(last.headers['content-type']).toBe('application/json');
  });

  it('an undeliverable send is an ordinary success answer', async () => {
    const failed = {
      id: 1,
      sender_id: 2,
      text: 'x',
      status: 'Error',
      status_detail: 'Blocked',
      created_at: 't',
    };
    service.answer({ status: 201, body: JSON.stringify(failed) });
    await expect(api.sendMessage(4, 'x')).resolves.toEqual(failed);
  });
});

const contact = { display_name: 'Ana', phone_number: '+15550001' };
const msg = (id: number, extra: object = {}) => ({
  id,
  sender_id: 2,
  text: `m${id}`,
  status: 'Sent',
  created_at: '2026-12-01T10:00:00Z',
  ...extra,
});
const chat = (id: number, extra: object = {}) => ({
  id,
  other_participant: contact,
  last_message: msg(id * 10),
  has_unread: true,
  ...extra,
});

const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
const NOT_RECORDS = [
  ['HTML with 200', { status: 200, body: '<html>Proxy</html>', contentType: 'text/html' }],
  ['an empty 200', { status: 200, body: '' }],
  ['a 204', { status: 204 }],
  ['a text', json('ok')],
  ['a number', json(5)],
  ['null', json(null)],
] as const;

describe('answers that are not what they claim', () => {
  const unreadable = new Error(UNEXPECTED_ANSWER);

  it.each([...NOT_RECORDS, ['an error record', json({ error: 'x' })]] as const)(
    'a conversation list that is %s fails, so a poll keeps its rows',
    async (_, reply) => {
      service.answer(reply);
      await expect(api.listConversations()).rejects.toThrow(unreadable);
    },
  );

  it('a list keeps only its sound conversations, the first of each id', async () => {
    service.answer(
      json([
        chat(1),
        null,
        7,
        'x',
        [],
        { ...chat(2), id: '2' },
        { ...chat(3), id: 3.5 },
        { id: 4 },
        chat(5, { other_participant: 'Ana' }),
        chat(6, { other_participant: { display_name: 'No number' } }),
        chat(1, { has_unread: false }),
        chat(8, { last_message: null }),
      ]),
    );
    await expect(api.listConversations()).resolves.toEqual([
      chat(1),
      chat(8, { last_message: null }),
    ]);
  });

  it('leaves out wrong-typed fields the screens read, which then count as absent', async () => {
    service.answer(
      json([
        chat(1, {
          has_unread: 'yes',
          is_pinned: 1,
          is_archived: null,
          other_participant: { phone_number: '+1', display_name: 5, profile_picture: {} },
          last_message: 'hello',
        }),
        chat(2, { last_message: msg(20, { text: ['x'], status: 3 }) }),
        chat(3, { last_message: { text: 'no id' } }),
      ]),
    );
    const [first, second, third] = await api.listConversations();
    expect(first).toEqual({ id: 1, other_participant: { phone_number: '+1' }, last_message: null });
    expect(second.last_message).toEqual({ ...msg(20), text: undefined, status: undefined });
    expect(second.last_message).not.toHaveProperty('text');
    expect(third.last_message).toBeNull();
  });

  it.each([
    ...NOT_RECORDS,
    ['a list', json([msg(1)])],
    ['a page without messages', json({ previous_last_read_at: null })],
    ['a page whose messages is a record', json({ messages: { 1: msg(1) } })],
    ['a page whose messages is null', json({ messages: null })],
  ] as const)('a message page that is %s fails', async (_, reply) => {
    service.answer(reply);
    await expect(api.getMessages(4)).rejects.toThrow(unreadable);
  });

  it('a page keeps its sound messages and reads an unreadable mark as none', async () => {
    service.answer(
      json({
        messages: [
          msg(1),
          { ...msg(2), sender_id: null },
          { ...msg(3), id: '3' },
          msg(4, { status: 'Teleported', created_at: 12, media: 5, media_type: 'image' }),
          'm5',
        ],
        previous_last_read_at: 1700000000,
      }),
    );
    const page = await api.getMessages(4);
    expect(page.previous_last_read_at).toBeNull();
    expect(page.messages.map((m) => m.id)).toEqual([1, 4]);
    expect(page.messages[1]).toEqual({
      id: 4,
      sender_id: 2,
      text: 'm4',
      status: 'Teleported',
      media_type: 'image',
      created_at: '',
    });
  });

  it('a page of 10,000 messages with long texts comes through whole', async () => {
    const long = 'x'.repeat(100_000);
    const messages = Array.from({ length: 10_000 }, (_, i) =>
      msg(i + 1, i % 1000 ? {} : { text: long }),
    );
    service.answer(json({ messages, previous_last_read_at: '2026-12-01T09:00:00Z' }));
    const page = await api.getMessages(4);
    expect(page.messages).toHaveLength(10_000);
    expect(page.messages[0].text).toHaveLength(100_000);
  });

  it.each([
    ...NOT_RECORDS,
    ['a record without id', json({ text: 'hi' })],
    ['a list', json([msg(1)])],
    ['a record with a text sender', json(msg(1, { sender_id: '2' }))],
  ] as const)('a send answered with %s counts as sent with no message', async (_, reply) => {
    service.answer({ ...reply, status: reply.status === 200 ? 201 : reply.status });
    await expect(api.sendMessage(4, 'hi')).resolves.toBeNull();
  });

  it.each([
    ['start', () => api.startConversation('+1555')],
    ['get', () => api.getConversation(4)],
    ['me', () => api.me()],
  ] as const)('%s fails on an answer that is not its record', async (_, call) => {
    for (const reply of [...NOT_RECORDS.map(([, r]) => r), json({ id: 'x' }), json([chat(1)])]) {
      service.answer(reply);
      await expect(call()).rejects.toThrow(unreadable);
    }
    service.answer(json({ ...chat(4), ...contact, id: 4 }));
    await expect(call()).resolves.toMatchObject({ id: 4 });
  });

  it.each([
    [{ status: 204 }, false],
    [json({ skipped_inmate: 'yes' }), false],
    [json([{ skipped_inmate: true }]), false],
    [json({ skipped_inmate: true }), true],
  ] as const)('a forward answered %j reports skipped_inmate %p', async (reply, skipped) => {
    service.answer(reply);
    await expect(api.forwardMessages([1], [2])).resolves.toEqual({ skipped_inmate: skipped });
  });

  it.each([
    ['a text', (key?: string) => api.sendMessage(4, 'hi', key)],
    [
      'a file',
      (key?: string) =>
        api.sendMedia(4, { media: { uri: 'data:text/plain;base64,aGk=', name: 'a.txt' } }, key),
    ],
  ])(
    '%s sent with its key carries it in Idempotency-Key; one without sends no such header',
    async (_, send) => {
      service.answer({ ...json(msg(1)), status: 201 });
      const key = newIdempotencyKey();
      await send(key);
      expect(service.last().headers['idempotency-key']).toBe(key);
      await send();
      expect(service.last().headers).not.toHaveProperty('idempotency-key');
    },
  );

  it('keys are 22 characters of base64url, a fresh one each time', () => {
    const keys = Array.from({ length: 200 }, newIdempotencyKey);
    expect(keys.every((k) => /^[A-Za-z0-9_-]{22}$/.test(k) && isIdempotencyKey(k))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('operations whose answer no caller reads succeed on any 2xx body', async () => {
    service.answer(NOT_RECORDS[0][1]);
    await expect(api.archiveConversation(1)).resolves.toBeUndefined();
    await expect(api.reportConversation(1, 'spam', '')).resolves.toBeUndefined();
    await expect(api.bulkDeleteMessages([1])).resolves.toBeUndefined();
  });
});
