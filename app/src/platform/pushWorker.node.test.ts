import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// The web app's service worker (public/push-worker.js), run in a scope of stand-ins: what a
// push shows and tells open tabs, and where a click on a notification leads.
const SOURCE = readFileSync(join(__dirname, '..', '..', 'public', 'push-worker.js'), 'utf8');

type Tab = { focused: boolean; visibilityState: string; messages: unknown[]; focusedNow: boolean };
type Listener = (event: object) => void;

const tab = (focused = false, visibilityState = 'hidden'): Tab => ({
  focused,
  visibilityState,
  messages: [],
  focusedNow: false,
});

function worker(tabs: Tab[]) {
  const listeners = new Map<string, Listener>();
  const shown: object[] = [];
  const opened: string[] = [];
  const clients = tabs.map((t) => ({
    ...t,
    postMessage: (message: unknown) => t.messages.push(message),
    focus: async () => void (t.focusedNow = true),
  }));
  const scope: Record<string, unknown> = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    registration: {
      showNotification: async (title: string, options: object) =>
        void shown.push({ title, ...options }),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => undefined,
    },
  };
  scope.self = scope;
  runInNewContext(SOURCE, scope);
  const dispatch = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  const push = (text: string) => dispatch('push', { data: { json: () => JSON.parse(text) } });
  const click = (data: unknown) =>
    dispatch('notificationclick', { notification: { data, close: () => undefined } });
  return { shown, opened, push, click, events: [...listeners.keys()].sort() };
}

describe('a push', () => {
  it('shows its title and text, one per conversation, and tells every open tab', async () => {
    const tabs = [tab(), tab(true)];
    const w = worker(tabs);
    await w.push('{"title":"Maria","body":"3 new messages","conversation_id":7,"tag":"x"}');
    expect(w.shown).toEqual([
      {
        title: 'Maria',
        body: '3 new messages',
        tag: 'conversation-7',
        renotify: true,
        icon: '/icon-192.png',
        data: { conversation_id: 7 },
      },
    ]);
    const arrival = {
      kelvo: 'notification-arrival',
      tag: 'conversation-7',
      data: { conversation_id: 7 },
    };
    expect(tabs.map((t) => t.messages)).toEqual([[arrival], [arrival]]);
  });

  it.each([
    ['no JSON', 'not json'],
    ['no object', '"hello"'],
    ['fields of other types', '{"title":{"x":1},"body":5,"conversation_id":"7; x"}'],
  ])('with %s still shows a plain notification and tells no tab', async (_case, text) => {
    const tabs = [tab(true)];
    const w = worker(tabs);
    await w.push(text);
    expect(w.shown).toMatchObject([
      {
        title: 'KELVO Chat',
        body: 'New message',
        tag: 'kelvo-chat',
        data: { conversation_id: null },
      },
    ]);
    expect(tabs[0].messages).toEqual([]);
  });
});

describe('a click on a notification', () => {
  it('focuses the tab in front and has it open the chat', async () => {
    const tabs = [tab(false, 'visible'), tab(true, 'visible')];
    const w = worker(tabs);
    await w.click({ conversation_id: 7 });
    expect(tabs[1].focusedNow).toBe(true);
    expect(tabs[1].messages).toEqual([
      { kelvo: 'notification-tap', tag: 'conversation-7', data: { conversation_id: 7 } },
    ]);
    expect(tabs[0].messages).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it.each([
    [{ conversation_id: 7 }, '/chat/7'],
    [{ conversation_id: '../profile' }, '/'],
    [null, '/'],
  ])('with no tab open, for %j opens %s', async (data, url) => {
    const w = worker([]);
    await w.click(data);
    expect(w.opened).toEqual([url]);
  });
});

it('keeps nothing of the customer: it handles no fetch and opens no store', () => {
  expect(worker([]).events).toEqual(['activate', 'install', 'notificationclick', 'push']);
  expect(SOURCE).not.toMatch(/\b(caches|indexedDB|localStorage)\b/);
});
