import { startTestServer } from '@/testing/testServer';

const mockStore = new Map<string, string>();
let mockBase = '';
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    deleteItem: async (key: string) => void mockStore.delete(key),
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
import { formBytes, mediaFormData } from './mediaApi';
// eslint-disable-next-line import/first
import { CallCancelled, request, ServiceError, TIMED_OUT } from './request';
// eslint-disable-next-line import/first
import { mayWorkLater } from './serviceError';
// eslint-disable-next-line import/first
import { uploadTimeoutMs } from './limits';

const KEY = 'kelvochat_tokens';
let service: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  service = await startTestServer();
  mockBase = service.base;
});
afterAll(() => service.close());
beforeEach(() => {
  mockStore.clear();
  service.answer({ status: 200, body: '{}' });
});

const customer = { id: 7, phone_number: '+15551234567', display_name: 'Ana' };

describe('request headers and bodies', () => {
  it('sends me as a GET with the fixed headers, the bearer token and no body', async () => {
    mockStore.set(KEY, JSON.stringify({ access: 'tok-1' }));
    service.answer({ status: 200, body: JSON.stringify(customer) });
    await expect(api.me()).resolves.toEqual(customer);
    const call = service.last();
    expect(call.method).toBe('GET');
    expect(call.url).toBe('/api/auth/me/');
    expect(call.headers['bypass-tunnel-reminder']).toBe('true');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.authorization).toBe('Bearer tok-1');
    expect(call.body).toBe('');
  });

  it('goes out without Authorization when no usable token is stored', async () => {
    mockStore.set(KEY, JSON.stringify({ access: '' }));
    await api.pinConversation(1);
    expect(service.last().headers.authorization).toBeUndefined();
    mockStore.clear();
    await api.pinConversation(1);
    expect(service.last().headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'login',
      () => api.login('+15551234567', 'pw 1'),
      { phone_number: '+15551234567', password: 'pw 1' },
    ],
    [
      'register',
      () => api.register('+15551234567', 'pw', ''),
      { phone_number: '+15551234567', password: 'pw', display_name: '' },
    ],
  ])('%s never sends the token, and stores the whole token pair', async (_, call, body) => {
    mockStore.set(KEY, JSON.stringify({ access: 'old' }));
    service.answer({
      status: 200,
      body: JSON.stringify({ tokens: { access: 'new', refresh: 'r' }, customer }),
    });
    await expect(call()).resolves.toEqual(customer);
    expect(service.last().headers.authorization).toBeUndefined();
    expect(JSON.parse(service.last().body)).toEqual(body);
    expect(JSON.parse(mockStore.get(KEY)!)).toEqual({ access: 'new', refresh: 'r' });
  });

  it('keeps the device token the sign-in answer carries, through sign-outs, and sends it back for its number', async () => {
    const signedIn = { tokens: { access: 'new' }, customer };
    const device = (token: string) => ({ 'Kelvo-Device-Token': token });
    service.answer({ status: 201, body: JSON.stringify(signedIn), headers: device('dev-1') });
    await api.register('+15551234567', 'pw', '');
    expect(service.last().headers['kelvo-device-token']).toBeUndefined();
    await api.logout();

    service.answer({ status: 200, body: JSON.stringify(signedIn), headers: device('dev-2') });
    await api.login('+15551234567', 'pw');
    expect(service.last().headers['kelvo-device-token']).toBe('dev-1');
    // Another number's sign-in carries none; a service that sends none leaves it kept.
    service.answer({ status: 200, body: JSON.stringify(signedIn) });
    await api.login('+15559999999', 'pw');
    expect(service.last().headers['kelvo-device-token']).toBeUndefined();
    await api.login('+15551234567', 'pw');
    expect(service.last().headers['kelvo-device-token']).toBe('dev-2');
    // A refused sign-in keeps it too; deleting the account drops it.
    service.answer({ status: 401, body: '{"error":"No."}' });
    await expect(api.login('+15551234567', 'pw')).rejects.toThrow('No.');
    service.answer({ status: 200, body: '{"ok":true}' });
    await api.deleteAccount('pw');
    service.answer({ status: 200, body: JSON.stringify(signedIn) });
    await api.login('+15551234567', 'pw');
    expect(service.last().headers['kelvo-device-token']).toBeUndefined();
  });

  it('a POST without fields carries no body but the JSON content type', async () => {
    await api.pinConversation(12);
    const call = service.last();
    expect([call.method, call.url, call.body]).toEqual(['POST', '/api/conversations/12/pin/', '']);
    expect(call.headers['content-type']).toBe('application/json');
  });
});

describe('answers', () => {
  it.each([
    ['a 204', { status: 204 }],
    ['an empty 200', { status: 200, body: '' }],
    ['a non-JSON 200', { status: 200, body: 'ok', contentType: 'text/plain' }],
  ])('%s gives none', async (_, reply) => {
    service.answer(reply);
    await expect(api.registerPushToken('t')).resolves.toBeUndefined();
  });

  it('reads error only on refusals', async () => {
    service.answer({ status: 200, body: JSON.stringify({ error: 'not really', ...customer }) });
    await expect(api.me()).resolves.toEqual({ error: 'not really', ...customer });
  });

  it.each([
    [
      { status: 400, body: JSON.stringify({ error: 'Number already taken' }) },
      'Number already taken',
    ],
    [
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Request failed (502)',
    ],
    [{ status: 404, body: JSON.stringify({ error: '' }) }, 'Request failed (404)'],
    [{ status: 401, body: JSON.stringify({ error: 'Invalid token' }) }, 'Invalid token'],
  ])('a refusal %j fails with %p', async (reply, text) => {
    service.answer(reply);
    await expect(api.me()).rejects.toThrow(new Error(text));
  });

  it('a transport failure carries the transport text', async () => {
    const closed = await startTestServer();
    await closed.close();
    mockBase = closed.base;
    try {
      await expect(api.me()).rejects.toThrow(/fetch failed|ECONNREFUSED/);
    } finally {
      mockBase = service.base;
    }
  });

  it('a sign-in answer without tokens stores nothing and fails', async () => {
    service.answer({ status: 200, body: JSON.stringify({ customer }) });
    await expect(api.login('+1555', 'pw')).rejects.toThrow();
    expect(mockStore.has(KEY)).toBe(false);
  });
});

describe('token state', () => {
  it('isLoggedIn follows the stored access', async () => {
    expect(await api.isLoggedIn()).toBe(false);
    mockStore.set(KEY, JSON.stringify({ access: '' }));
    expect(await api.isLoggedIn()).toBe(false);
    mockStore.set(KEY, JSON.stringify({ access: 'x' }));
    expect(await api.isLoggedIn()).toBe(true);
  });

  it.each([
    ['ends the session', { status: 204 }],
    ['has no such route', { status: 404, body: '{"error":"Not found."}' }],
    ['refuses the token', { status: 401, body: '{"error":"Invalid token"}' }],
    ['answers with a page', { status: 502, body: '<html></html>', contentType: 'text/html' }],
  ] as const)('logout tells a service that %s, then forgets the tokens', async (_, reply) => {
    mockStore.set(KEY, JSON.stringify({ access: 'x', refresh: 'r' }));
    service.answer(reply);
    const calls = service.seen.length;
    await expect(api.logout()).resolves.toBeUndefined();
    expect(service.seen.length).toBe(calls + 1);
    const call = service.last();
    expect([call.method, call.url, call.headers.authorization, call.body]).toEqual([
      'POST',
      '/api/auth/logout/',
      'Bearer x',
      '',
    ]);
    expect(mockStore.has(KEY)).toBe(false);
  });

  it('logout with no token stored, or at start-up, sends nothing', async () => {
    const calls = service.seen.length;
    await api.logout();
    mockStore.set(KEY, JSON.stringify({ access: 'x' }));
    await api.forgetSignIn();
    expect(mockStore.has(KEY)).toBe(false);
    expect(service.seen.length).toBe(calls);
  });

  it('a stored text that is not JSON fails the call before anything is sent', async () => {
    mockStore.set(KEY, '{broken');
    const calls = service.seen.length;
    await expect(api.me()).rejects.toThrow(SyntaxError);
    expect(service.seen.length).toBe(calls);
  });
});

/** Lets the socket work go on while Jest's clock stands still. */
const turn = () => new Promise((resolve) => setImmediate(resolve));
async function seenAtLeast(count: number) {
  while (service.seen.length < count) await turn();
}

describe('time limits', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['never answers', { status: 200, stall: 'headers' }],
    ['sends its headers, then stalls in the body', { status: 200, body: '{"a":1}', stall: 'body' }],
  ] as const)(
    'a service that %s fails the call with our text and the connection is closed',
    async (_, reply) => {
      service.answer(reply);
      const dropped = service.dropped();
      await expect(request('/auth/me/', { timeoutMs: 100 })).rejects.toThrow(new Error(TIMED_OUT));
      while (service.dropped() === dropped) await new Promise((r) => setTimeout(r, 5));
    },
  );

  it('polls get 15 s, other calls 30 s, logout 5 s before it forgets the tokens anyway', async () => {
    mockStore.set(KEY, JSON.stringify({ access: 'x' }));
    service.answer({ status: 200, stall: 'headers' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const start = service.seen.length;
    const outcome = (call: Promise<unknown>) => {
      const seen = { error: undefined as unknown };
      call.catch((error) => (seen.error = error));
      return seen;
    };
    const poll = outcome(api.getMessages(4));
    const list = outcome(api.listConversations(true));
    const pin = outcome(api.pinConversation(4));
    let loggedOut = false;
    void api.logout().then(() => (loggedOut = true));
    await seenAtLeast(start + 4);

    jest.advanceTimersByTime(4_999);
    await turn();
    expect(loggedOut).toBe(false);
    jest.advanceTimersByTime(1);
    await turn();
    await turn();
    expect(loggedOut).toBe(true);
    expect(mockStore.has(KEY)).toBe(false);

    jest.advanceTimersByTime(9_999);
    await turn();
    expect([poll.error, list.error]).toEqual([undefined, undefined]);
    jest.advanceTimersByTime(1);
    await turn();
    expect(poll.error).toEqual(new Error(TIMED_OUT));
    expect(list.error).toEqual(new Error(TIMED_OUT));

    jest.advanceTimersByTime(14_999);
    await turn();
    expect(pin.error).toBeUndefined();
    jest.advanceTimersByTime(1);
    await turn();
    expect(pin.error).toEqual(new Error(TIMED_OUT));
  });

  it('a caller that gives up ends the call at once, without the time-out text', async () => {
    service.answer({ status: 200, stall: 'headers' });
    const controller = new AbortController();
    const call = request('/conversations/', { signal: controller.signal });
    await seenAtLeast(service.seen.length + 1);
    controller.abort();
    await expect(call).rejects.toBeInstanceOf(CallCancelled);
  });

  it('an upload gets at least the time the service gives a slow sender of its size', async () => {
    // The service accepts uploads down to 16 KiB/s after a minute.
    const serviceLimit = (bytes: number) => 60_000 + (bytes / (16 * 1024)) * 1000;
    for (const bytes of [0, 100_000, 25 * 1024 * 1024]) {
      expect(uploadTimeoutMs(bytes)).toBeGreaterThanOrEqual(serviceLimit(bytes));
    }
    const video = new Blob([new Uint8Array(300_000)], { type: 'video/mp4' });
    const form = await mediaFormData({
      media: { uri: URL.createObjectURL(video), name: 'clip.mp4' },
      mediaType: 'video',
    });
    expect(formBytes(form)).toBe(300_000 + 'video'.length);
  });
});

describe('failures worth another try', () => {
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), true],
    ['a call out of time', new ServiceError(TIMED_OUT), true],
    ['a busy service', new ServiceError('Too many requests.', 429), true],
    ['a failing service', new ServiceError('Request failed (503)', 503), true],
    ['a file too large', new ServiceError('The file is too large.', 413), false],
    ['a send not allowed', new ServiceError('Blocked.', 403), false],
  ])('%s: %p', (_, error, again) => expect(mayWorkLater(error)).toBe(again));
});
