// The request channel's own revalidation of the two polls, against the real service: its answers
// say no-store, so the channel keeps the last checked page and its validator in memory and takes
// a 304 as "the page you hold".
import { startRealService } from '@/testing/realService';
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

const KEY = 'kelvochat_tokens';
const PASSWORD = 'a long enough secret 1';

/** Every answer's status and the validator its call sent, in order. */
const wire: { url: string; status: number; sent: string | undefined }[] = [];
const realFetch = global.fetch;
global.fetch = (async (url: string, init: RequestInit = {}) => {
  const res = await realFetch(url, init);
  const sent = (init.headers as Record<string, string> | undefined)?.['If-None-Match'];
  wire.push({ url: String(url).replace(mockBase, ''), status: res.status, sent });
  return res;
}) as typeof fetch;
const lastCall = () => wire[wire.length - 1];

let service: Awaited<ReturnType<typeof startRealService>>;
const tokens: Record<string, string> = {};
let chatId = 0;

/** Signs up a customer with a fresh number and keeps their stored token pair. */
async function signUp(name: string, phone: string) {
  await api.register(phone, PASSWORD, name);
  tokens[name] = mockStore.get(KEY)!;
}
const as = (name: string) => mockStore.set(KEY, tokens[name]);

beforeAll(async () => {
  service = await startRealService();
  mockBase = service.base;
  await signUp('bea', '+15557770002');
  await signUp('ana', '+15557770001');
  chatId = (await api.startConversation('+15557770002')).id;
  await api.sendMessage(chatId, 'hello Bea');
}, 90_000);
afterAll(() => service?.close());

describe('revalidated polls', () => {
  /** Polls until the page stops changing: the first read after news moves the read mark. */
  async function quietPage() {
    let page = await api.getMessages(chatId);
    for (let i = 0; i < 3; i++) {
      const next = await api.getMessages(chatId);
      if (next === page) return page;
      page = next;
    }
    throw new Error('The page kept changing');
  }

  it('an unchanged chat comes back as a 304 and hands back the very same page', async () => {
    as('ana');
    const quiet = await quietPage();
    expect(lastCall()).toMatchObject({ status: 304, sent: expect.stringMatching(/^"/) });
    expect(await api.getMessages(chatId)).toBe(quiet);

    // The contact writes: the validator held now gets the new page.
    as('bea');
    await api.sendMessage(chatId, 'hi Ana');
    as('ana');
    const fresh = await api.getMessages(chatId);
    expect(lastCall()).toMatchObject({ status: 200, sent: expect.stringMatching(/^"/) });
    expect(fresh.messages.map((m) => m.text)).toEqual(['hello Bea', 'hi Ana']);
    expect(fresh).not.toBe(quiet);
  });

  it('each list tab is kept on its own; a pin gives a 200 with the new list', async () => {
    as('ana');
    const current = await api.listConversations();
    const archived = await api.listConversations(true);
    expect(await api.listConversations()).toBe(current);
    expect(await api.listConversations(true)).toBe(archived);
    expect(lastCall()).toMatchObject({ url: '/conversations/?archived=true', status: 304 });

    await api.pinConversation(chatId);
    const pinned = await api.listConversations();
    expect(lastCall().status).toBe(200);
    expect(pinned[0]).toMatchObject({ id: chatId, is_pinned: true });
  });

  it("another customer's token never sends or gets what was kept for the first", async () => {
    as('ana');
    const anas = await quietPage();
    as('bea');
    const beas = await api.getMessages(chatId);
    expect(lastCall()).toMatchObject({ status: 200, sent: undefined });
    expect(beas).not.toBe(anas);
    // Back to the first: what was kept went with the switch, so its page comes whole.
    as('ana');
    await api.getMessages(chatId);
    expect(lastCall()).toMatchObject({ status: 200, sent: undefined });
  });

  it('sign-out drops what was kept; the next sign-in starts afresh', async () => {
    as('ana');
    await quietPage();
    await api.logout();
    expect(lastCall()).toMatchObject({ url: '/auth/logout/', status: 204 });
    await api.login('+15557770001', PASSWORD);
    tokens.ana = mockStore.get(KEY)!;
    await api.getMessages(chatId);
    expect(lastCall()).toMatchObject({ status: 200, sent: undefined });
  });
});

describe('answers the channel did not ask for', () => {
  it('a 304 without a kept page fails like any refusal, and a 200 without validator keeps nothing', async () => {
    const fake = await startTestServer();
    const real = mockBase;
    mockBase = fake.base;
    mockStore.set(KEY, JSON.stringify({ access: 'tok' }));
    try {
      fake.answer({ status: 304 });
      await expect(api.getMessages(3)).rejects.toThrow('Request failed (304)');
      fake.answer({ status: 200, body: '{"messages":[]}', headers: { ETag: '"a"' } });
      await api.getMessages(3);
      fake.answer({ status: 200, body: '{"messages":[]}' });
      await api.getMessages(3);
      expect(fake.last().headers['if-none-match']).toBe('"a"');
      await api.getMessages(3);
      expect(fake.last().headers['if-none-match']).toBeUndefined();
    } finally {
      mockBase = real;
      await fake.close();
    }
  });
});
