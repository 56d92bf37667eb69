/*
 * Runs ChatStore against a mocked service and checks its snapshots: selection, sending, block
 * state, polling and failures. Most tests start the store, let the first answers arrive with
 * settle, act on it and stop it again. Deferred promises hold an answer back where the order of
 * events is the point. Polling is driven by advancing fake timers.
 */
import type { Conversation, Message, MessagePage } from '@/service/records';
import { POLL_MS } from '@/service/pollInterval';
import { ServiceError } from '@/service/request';
import { deferred } from '@/testing/deferred';
import { ChatStore, type ChatApi } from './ChatStore';

jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const msg = (id: number): Message => ({ id, sender_id: 2, text: `m${id}`, created_at: '' });
const page = (ids: number[]): MessagePage => ({ messages: ids.map(msg) });

/**
 * Builds a store for conversation 7 and customer 1, with the contact as sender of the messages.
 * Read state through s() each time, because a snapshot kept in a variable does not follow later
 * changes.
 */
function storeWith(overrides: Partial<Record<keyof ChatApi, jest.Mock>> = {}) {
  const service = {
    getMessages: jest.fn(async () => page([1, 2, 3])),
    getConversation: jest.fn(async () => ({ id: 7, is_blocked_by_me: false }) as Conversation),
    sendMessage: jest.fn(),
    ...overrides,
  };
  const store = new ChatStore({ conversationId: 7, customerId: 1, service });
  return { store, service, s: () => store.getSnapshot() };
}
/**
 * Waits one real timer turn, which lets the callbacks of promises already resolved run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// setTimeout stays real because settle would otherwise never resolve; the other timers are faked,
// so polls come only when a test advances the clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setTimeout'] }));
afterEach(() => jest.useRealTimers());

it('keeps the selection in the order of adding; selected messages come in timeline order', async () => {
  const { store, s } = storeWith();
  store.start();
  await settle();
  // The selection goes [3], [3, 1], [3, 1, 2], then [1, 2] as 3 is removed, then [1, 2, 3] as it
  // is added again at the end.
  for (const id of [3, 1, 2, 3, 3]) store.toggle(id);
  expect(s().selectedIds).toEqual([1, 2, 3]);
  store.toggle(1);
  store.toggle(1);
  expect(s().selectedIds).toEqual([2, 3, 1]);
  expect(store.selectedMessages().map((m) => m.id)).toEqual([1, 2, 3]);
  // An id no longer held still counts, but gives no message.
  store.removeMessages([2]);
  expect(store.selectionMode).toBe(true);
  expect(store.selectedMessages().map((m) => m.id)).toEqual([1, 3]);
  expect(s().messageList.map((m) => m.id)).toEqual([1, 3]);
  store.clear();
  expect(store.selectionMode).toBe(false);
  store.stop();
});

it('sendWith shares the busy flag, adds a returned message once and reports it', async () => {
  const { store, s } = storeWith();
  store.start();
  await settle();
  const sent = jest.fn();
  store.onSent(sent);
  // Holds the answer open so that the busy flag can be seen while the send is under way.
  const answer = deferred<Message>();
  const pending = store.sendWith(() => answer.promise);
  expect(s().sending).toBe(true);
  answer.resolve(msg(4));
  await expect(pending).resolves.toEqual(msg(4));
  expect(s().sending).toBe(false);
  // The same id comes back a second time: the list still holds one message 4, but the listener is
  // told of both sends.
  await store.sendWith(async () => msg(4));
  expect(s().messageList.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  expect(sent).toHaveBeenCalledTimes(2);
  // A failure reaches the caller; the flag is cleared all the same.
  await expect(store.sendWith(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
  expect(s().sending).toBe(false);
  store.stop();
});

it('learns the block state at the start; a failure leaves it as it was', async () => {
  const { store, s, service } = storeWith({
    getConversation: jest.fn(async () => ({ id: 7, is_blocked_by_me: true })),
  });
  store.start();
  await settle();
  expect(s().isBlocked).toBe(true);
  // Applies to the next call only, which is the one that setConversation makes for conversation 8.
  service.getConversation.mockRejectedValueOnce(new Error('down'));
  store.setConversation(8, 1);
  await settle();
  expect(s().isBlocked).toBe(true);
  expect(service.getConversation.mock.calls).toEqual([[7], [8]]);
  store.stop();
});

it('a block state answer that set out before the user blocked or unblocked does not undo it', async () => {
  const answer = deferred<Conversation>();
  const { store, s } = storeWith({ getConversation: jest.fn(() => answer.promise) });
  store.start();
  // The request is already out at this point, so its answer is older than the user's choice.
  store.setBlocked(true);
  answer.resolve({ id: 7, is_blocked_by_me: false } as Conversation);
  await settle();
  expect(s().isBlocked).toBe(true);
  // Only the block flag is protected; the rest of the late answer is still stored as the
  // conversation.
  expect(s().conversation).toEqual({ id: 7, is_blocked_by_me: false });
  store.stop();
});

it('after stop, answers still under way change nothing and polling ends', async () => {
  const late = deferred<MessagePage>();
  const { store, s, service } = storeWith({ getMessages: jest.fn(() => late.promise) });
  store.start();
  store.stop();
  late.resolve(page([1]));
  await settle();
  expect(s().messageList).toEqual([]);
  // The single call is the one made by start, so no poll followed the stop.
  jest.advanceTimersByTime(12_000);
  expect(service.getMessages).toHaveBeenCalledTimes(1);
});

it('an unchanged poll keeps the snapshot; a changed message alone gets a new identity', async () => {
  const { store, s, service } = storeWith();
  store.start();
  await settle();
  const before = s();
  jest.advanceTimersByTime(4000);
  await settle();
  // Compared by identity: the poll brought new but equal objects, and the store kept the old
  // snapshot, so subscribers have nothing to render.
  expect(s()).toBe(before);
  // Only message 2 differs. Message 1 is a new object with equal content, so the store must keep
  // the one it holds.
  service.getMessages.mockResolvedValueOnce({
    messages: [msg(1), { ...msg(2), status: 'Held' }, msg(3)],
  });
  jest.advanceTimersByTime(4000);
  await settle();
  expect(s().messagesById.get(1)).toBe(before.messagesById.get(1));
  expect(s().messagesById.get(2)).not.toBe(before.messagesById.get(2));
  store.stop();
});

it('a conversation the service does not have for this customer stops polling and says so', async () => {
  const gone = () => Promise.reject(new ServiceError('Not found.', 404));
  const { store, service, s } = storeWith({
    getMessages: jest.fn(gone),
    getConversation: jest.fn(gone),
  });
  store.start();
  await settle();
  expect(s()).toMatchObject({ unavailable: true, loading: false });
  // Three whole intervals pass without another request, so polling has really ended and is not
  // just delayed.
  jest.advanceTimersByTime(POLL_MS * 3);
  expect(service.getMessages).toHaveBeenCalledTimes(1);
  // Moving to a conversation that exists polls again.
  service.getMessages.mockImplementation(async () => page([5]));
  service.getConversation.mockImplementation(async () => ({ id: 8 }) as Conversation);
  store.setConversation(8, 1);
  await settle();
  expect(s()).toMatchObject({ unavailable: false });
  expect(s().messageList.map((m) => m.id)).toEqual([5]);
  store.stop();
});

// Only the 404 of the test above ends polling; a failure without a status or with another one
// counts as passing.
it.each([
  ['a lost connection', new TypeError('Failed to fetch')],
  ['a refusal of another kind', new ServiceError('Busy.', 503)],
  ['an unreadable answer', new ServiceError('The service sent an answer that could not be read')],
])('%s keeps the chat and polls again', async (_name, failure) => {
  const { store, service, s } = storeWith({ getMessages: jest.fn(() => Promise.reject(failure)) });
  store.start();
  await settle();
  expect(s().unavailable).toBe(false);
  jest.advanceTimersByTime(POLL_MS);
  expect(service.getMessages).toHaveBeenCalledTimes(2);
  store.stop();
});
