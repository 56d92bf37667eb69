/*
 * Checks which HTTP calls the api object makes by running it against a local test server, with the
 * token store and the base address mocked. A case sets the server's reply, runs one operation and
 * compares what the server recorded. The cases share one server, whose reply stays in force until
 * replaced, so each sets its own before calling.
 */
import { startTestServer } from './testServer';

/**
 * Set in beforeAll, since the port is known only once the server listens. Jest moves the mock
 * calls above the imports and lets their factories use outer variables only when the name starts
 * with "mock", so keep the prefix.
 */
let mockBase = '';
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    // Must be JSON, because getTokens parses it; access is the one field request reads.
    getItem: async () => JSON.stringify({ access: 'tok' }),
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('./config', () => ({
  // A getter, so each request sees the current address. A plain property would keep the value from
  // when the factory ran, before the server had a port.
  get API_BASE() {
    return mockBase;
  },
}));

// eslint-disable-next-line import/first
import { api } from './api';

let service: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  service = await startTestServer();
  mockBase = service.base;
});
afterAll(() => service.close());

/**
 * Call this only after the operation has been awaited. An empty body becomes undefined, as the GET
 * rows expect, and is kept away from JSON.parse, which would throw on it.
 */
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
    await call();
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
    // Reads the raw record instead of sent(), because the headers matter here too.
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
    // The delivery failure is only a field in the message. Status 201 makes request return the
    // data, so nothing is thrown.
    service.answer({ status: 201, body: JSON.stringify(failed) });
    await expect(api.sendMessage(4, 'x')).resolves.toEqual(failed);
  });
});
