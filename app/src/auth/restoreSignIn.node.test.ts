// In a browser that holds a sign-in, the check of it and the list's first load leave in the
// very task that starts them: the rest of the app's code is still being evaluated after it.
import type { Conversation } from '@/service/records';

const stored = new Map<string, string>();
const pageStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async (key: string) => pageStorage.getItem(key),
    setItem: async (key: string, value: string) => pageStorage.setItem(key, value),
    deleteItem: async (key: string) => pageStorage.removeItem(key),
    readNow: (key: string) => pageStorage.getItem(key),
  },
}));
jest.mock('@/service/config', () => ({ API_BASE: 'http://service.test/api' }));
jest.mock('@/platform/localFile', () => jest.requireActual('@/platform/localFile.web'));
jest.mock('./pushRegistration', () => ({
  registerForPushNotifications: jest.fn(),
  forgetPushSubscription: jest.fn(),
}));

const answers: Record<string, unknown> = {
  '/auth/me/': { id: 1, phone_number: '+15550100', display_name: 'Ana' },
  '/conversations/': [],
};
const fetchMock = jest.fn(async (url: string, _init?: RequestInit) => {
  const body = JSON.stringify(answers[url.replace('http://service.test/api', '')] ?? {});
  return new Response(body, { status: 200 });
});

beforeAll(() => {
  Object.assign(globalThis, { fetch: fetchMock });
});

// Loaded per case: each holds its own start-up check.
function startFresh() {
  let listPrefetch: typeof import('@/service/listPrefetch') | undefined;
  jest.isolateModules(() => {
    jest.requireActual<typeof import('./AuthProvider')>('./AuthProvider').startRestoringSignIn();
    listPrefetch =
      jest.requireActual<typeof import('@/service/listPrefetch')>('@/service/listPrefetch');
  });
  return listPrefetch!;
}

beforeEach(() => {
  stored.clear();
  fetchMock.mockClear();
});

test('a held sign-in: both calls leave at once, with its token', async () => {
  stored.set('kelvochat_tokens', JSON.stringify({ access: 'held-token' }));
  const { takePrefetchedList } = startFresh();
  const sent = fetchMock.mock.calls.map(([url, init]) => ({
    path: url.replace('http://service.test/api', ''),
    headers: init?.headers as Record<string, string>,
  }));
  expect(sent.map((call) => call.path).sort()).toEqual(['/auth/me/', '/conversations/']);
  for (const { headers } of sent) expect(headers.Authorization).toBe('Bearer held-token');
  await expect((await takePrefetchedList())?.answer).resolves.toEqual([] as Conversation[]);
});

test('no sign-in held: nothing is sent', async () => {
  startFresh();
  await new Promise((r) => setTimeout(r, 0));
  expect(fetchMock).not.toHaveBeenCalled();
});
