// The list's first load sent at start-up: handed to the list's first poll once, and only to the
// customer it was made for while it is still fresh.
import { listChangedSince, noteLocalChange } from './localChanges';
import { POLL_MS } from './pollInterval';
import type { Conversation } from './records';

const mockStore = new Map<string, string>();
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    deleteItem: async (key: string) => void mockStore.delete(key),
  },
}));

// eslint-disable-next-line import/first
import {
  dropPrefetchedList,
  prefetchList,
  takeArrivedList,
  takePrefetchedList,
} from './listPrefetch';

const signIn = (access: string) => mockStore.set('kelvochat_tokens', JSON.stringify({ access }));
const page = [{ id: 7 }] as unknown as Conversation[];

beforeEach(async () => {
  mockStore.clear();
  jest.useRealTimers();
  signIn('held');
  dropPrefetchedList();
});

test('the first poll gets the load already out, once, with the mark from when it set out', async () => {
  const load = jest.fn(async () => page);
  await prefetchList(load);
  await prefetchList(load);
  noteLocalChange({ list: true });
  const taken = await takePrefetchedList();
  expect(load).toHaveBeenCalledTimes(1);
  await expect(taken?.answer).resolves.toBe(page);
  // A change made after it set out outdates it, as for any poll.
  expect(listChangedSince(taken!.mark)).toBe(true);
  expect(await takePrefetchedList()).toBeNull();
});

test.each([
  ['another customer signed in since', () => signIn('someone else')],
  ['signed out since', () => mockStore.clear()],
  ['older than one poll interval', () => jest.setSystemTime(Date.now() + POLL_MS + 1)],
])('nothing is handed out when %s', async (_, meanwhile) => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await prefetchList(async () => page);
  meanwhile();
  expect(await takePrefetchedList()).toBeNull();
});

test('without a stored sign-in nothing is loaded, and a failed load is not thrown at nobody', async () => {
  mockStore.clear();
  const load = jest.fn(async () => page);
  await prefetchList(load);
  expect(load).not.toHaveBeenCalled();
  signIn('held');
  await prefetchList(() => Promise.reject(new Error('offline')));
  await expect((await takePrefetchedList())?.answer).rejects.toThrow('offline');
});

test('an arrived load is handed out at once, once; one still out or dropped is not', async () => {
  let answer: (conversations: Conversation[]) => void = () => undefined;
  await prefetchList(() => new Promise((resolve) => (answer = resolve)));
  expect(takeArrivedList()).toBeNull();
  answer(page);
  await Promise.resolve();
  expect(takeArrivedList()).toEqual({ conversations: page, mark: expect.any(Number) });
  expect(takeArrivedList()).toBeNull();

  await prefetchList(async () => page);
  await Promise.resolve();
  dropPrefetchedList();
  expect(takeArrivedList()).toBeNull();
  expect(await takePrefetchedList()).toBeNull();
});
