import { api } from '@/service/api';
import { API_BASE } from '@/service/config';
import type { Conversation, Message, MessagePage } from '@/service/records';
import { POLL_MS } from '@/service/pollInterval';
import { ServiceError } from '@/service/request';
import { heldFetch } from '@/testing/heldFetch';
import { AppState } from 'react-native';
import { showAlert } from '@/platform/dialogs';
import { testOpenChat } from '@/testing/chat/testChat';
import { deferred } from '@/testing/deferred';
import { drafts } from '../composer/drafts';
import { ChatStore, type ChatApi } from './ChatStore';

jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const msg = (id: number): Message => ({ id, sender_id: 2, text: `m${id}`, created_at: '' });
const page = (ids: number[]): MessagePage => ({ messages: ids.map(msg) });

function storeWith(overrides: Partial<Record<keyof ChatApi, jest.Mock>> = {}) {
  const service = {
    getMessages: jest.fn(async () => page([1, 2, 3])),
    getConversation: jest.fn(async () => ({ id: 7, is_blocked_by_me: false }) as Conversation),
    sendMessage: jest.fn(),
    ...overrides,
  };
  // The timeline as the open chat holds it, beside the selection and block state kept apart.
  const chat = testOpenChat({ conversationId: 7, customerId: 1, chatService: service });
  const store = chat.timeline;
  return { store, chat, service, s: () => store.getSnapshot() };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setTimeout'] });
  drafts.clear();
});
afterEach(() => jest.useRealTimers());

it('keeps the selection in the order of adding; selected messages come in timeline order', async () => {
  const { store, chat, s } = storeWith();
  const selection = chat.selection;
  store.start();
  await settle();
  for (const id of [3, 1, 2, 3, 3]) selection.toggle(id);
  expect(selection.getSnapshot().selectedIds).toEqual([1, 2, 3]);
  selection.toggle(1);
  selection.toggle(1);
  expect(selection.getSnapshot().selectedIds).toEqual([2, 3, 1]);
  expect(selection.selectedMessages().map((m) => m.id)).toEqual([1, 2, 3]);
  // An id no longer held still counts, but gives no message.
  store.removeMessages([2]);
  expect(selection.selectionMode).toBe(true);
  expect(selection.selectedMessages().map((m) => m.id)).toEqual([1, 3]);
  expect(s().messageList.map((m) => m.id)).toEqual([1, 3]);
  selection.clear();
  expect(selection.selectionMode).toBe(false);
  store.stop();
});

it('runSend shares the busy flag, adds a returned message once and reports it', async () => {
  const { store, s } = storeWith();
  store.start();
  await settle();
  const sent = jest.fn();
  store.onSent(sent);
  const answer = deferred<Message>();
  const pending = store.runSend(() => answer.promise);
  expect(s().sending).toBe(true);
  answer.resolve(msg(4));
  await expect(pending).resolves.toEqual(msg(4));
  expect(s().sending).toBe(false);
  await store.runSend(async () => msg(4));
  expect(s().messageList.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  expect(sent).toHaveBeenCalledTimes(2);
  // A failure reaches the caller; the flag is cleared all the same.
  await expect(store.runSend(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
  expect(s().sending).toBe(false);
  store.stop();
});

it('learns the block state at the start', async () => {
  const { store, chat, service } = storeWith({
    getConversation: jest.fn(async () => ({ id: 7, is_blocked_by_me: true })),
  });
  store.start();
  await settle();
  expect(chat.safety.getSnapshot().isBlocked).toBe(true);
  expect(service.getConversation.mock.calls).toEqual([[7]]);
  store.stop();
});

it('a block state answer that set out before the user blocked or unblocked does not undo it', async () => {
  const answer = deferred<Conversation>();
  const { store, chat, s } = storeWith({ getConversation: jest.fn(() => answer.promise) });
  store.start();
  chat.safety.setBlocked(true);
  answer.resolve({ id: 7, is_blocked_by_me: false } as Conversation);
  await settle();
  expect(chat.safety.getSnapshot().isBlocked).toBe(true);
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
  expect(s()).toBe(before);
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
  jest.advanceTimersByTime(POLL_MS * 3);
  expect(service.getMessages).toHaveBeenCalledTimes(1);
  store.stop();
});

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

describe('answers that set out before the customer changed the timeline', () => {
  const PAGE = /^\/conversations\/7\/messages\/$/;
  let net: ReturnType<typeof heldFetch>;
  beforeEach(() => {
    net = heldFetch(API_BASE);
    global.fetch = net.fetch;
  });

  /** The chat over the real service layer, open with messages 1 and 2. */
  async function opened() {
    const store = new ChatStore({ conversationId: 7, customerId: 1 });
    store.start();
    await settle();
    net.open('GET', PAGE)[0].answer(200, page([1, 2]));
    // The block state is not the point here: an unknown one leaves the chat as it is.
    net.open('GET', /^\/conversations\/7\/$/)[0].answer(500);
    await settle();
    return store;
  }
  const ids = (store: ChatStore) => store.getSnapshot().messageList.map((m) => m.id);

  it.each([
    [
      'a send',
      async (store: ChatStore) => {
        const sending = store.sendText('hi');
        await settle();
        net.open('POST', PAGE)[0].answer(201, msg(3));
        await sending;
      },
      page([1, 2]),
      [1, 2, 3],
    ],
    [
      'a delete',
      async (store: ChatStore) => {
        const deleting = api.bulkDeleteMessages([2]);
        await settle();
        net.open('POST', /^\/messages\/bulk-delete\/$/)[0].answer(204);
        await deleting;
        store.removeMessages([2]);
      },
      page([1, 2]),
      [1],
    ],
    [
      'a clear from the list',
      async () => {
        const clearing = api.clearConversation(7);
        await settle();
        net.open('POST', /^\/conversations\/7\/clear\/$/)[0].answer(204);
        await clearing;
      },
      page([1, 2, 3]),
      [1, 2],
    ],
  ] as const)(
    'after %s the answer is dropped; the next poll brings the service copy',
    async (_, change, stale, kept) => {
      const store = await opened();
      jest.advanceTimersByTime(POLL_MS);
      await settle();
      const outdated = net.open('GET', PAGE);
      expect(outdated).toHaveLength(1);
      await change(store);
      expect(ids(store)).toEqual(kept);
      outdated[0].answer(200, stale);
      await settle();
      expect(ids(store)).toEqual(kept);

      jest.advanceTimersByTime(POLL_MS);
      await settle();
      net.open('GET', PAGE)[0].answer(200, page([1, 5]));
      await settle();
      expect(ids(store)).toEqual([1, 5]);
      store.stop();
    },
  );
});

/** A poll that stays out until it is given up; its signal shows whether it was. */
function stalledPoll(service: { getMessages: jest.Mock }) {
  const seen: { signal?: AbortSignal } = {};
  service.getMessages.mockImplementationOnce(
    (_id: number, signal: AbortSignal) =>
      new Promise((_resolve, reject) => {
        seen.signal = signal;
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  return seen;
}

describe('one poll at a time, and none while nobody looks', () => {
  /** What AppState tells the app's listener (the browser tab hidden or shown). */
  const appGoes = (state: 'background' | 'active') => {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    calls.forEach(([, listener]) => listener(state));
  };

  it('stops in the background, gives up the poll under way, and on return polls at once with a fresh count', async () => {
    const { store, service } = storeWith();
    store.start();
    await settle();
    const stalled = stalledPoll(service);
    jest.advanceTimersByTime(POLL_MS);
    expect(service.getMessages).toHaveBeenCalledTimes(2);

    appGoes('background');
    expect(stalled.signal?.aborted).toBe(true);
    jest.advanceTimersByTime(POLL_MS * 5);
    await settle();
    expect(service.getMessages).toHaveBeenCalledTimes(2);

    appGoes('active');
    expect(service.getMessages).toHaveBeenCalledTimes(3);
    await settle();
    jest.advanceTimersByTime(POLL_MS - 1);
    expect(service.getMessages).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(1);
    expect(service.getMessages).toHaveBeenCalledTimes(4);
    store.stop();
  });

  it('a first load given up in the background keeps the spinner until the load on return', async () => {
    const { store, service, s } = storeWith();
    stalledPoll(service);
    store.start();
    appGoes('background');
    await settle();
    expect(s().loading).toBe(true);
    appGoes('active');
    await settle();
    expect(s()).toMatchObject({ loading: false, messageList: page([1, 2, 3]).messages });
    store.stop();
  });
});

describe('the longest text the service takes', () => {
  it.each([
    ['10,001 letters are refused', 'x'.repeat(10_001), false],
    ['10,000 letters with white space around them go', `  ${'x'.repeat(10_000)}\n`, true],
    ['10,000 emoji (20,000 UTF-16 units) go', '😀'.repeat(10_000), true],
  ])('%s', async (_, text, sent) => {
    const { store, service, s } = storeWith({ sendMessage: jest.fn(async () => msg(9)) });
    store.setComposerText(text);
    await store.send();
    expect(service.sendMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) {
      // Said plainly, and nothing typed is lost.
      expect(showAlert).toHaveBeenLastCalledWith(
        'Message not sent',
        'Messages can be at most 10,000 characters long.',
      );
      expect(s().composerText).toBe(text);
    }
  });
});
