// The web app's service worker: it shows what the service pushes and opens the chat a click
// names. It handles no fetch and keeps no cache, so nothing of a customer's is stored here.

const TITLE = 'KELVO Chat';
const BODY = 'New message';
const DIGITS = /^[1-9]\d{0,15}$/;

/** The conversation a push names, from its payload or a shown notification's data. */
function conversationOf(data) {
  const raw = data && typeof data === 'object' ? data.conversation_id : undefined;
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !DIGITS.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** What a push shows; an unreadable payload still shows (a browser requires one per push). */
function noticeOf(message) {
  let payload = null;
  try {
    payload = message ? message.json() : null;
  } catch {
    payload = null;
  }
  const fields = payload && typeof payload === 'object' ? payload : {};
  const id = conversationOf(fields);
  return {
    id,
    title: typeof fields.title === 'string' && fields.title ? fields.title.slice(0, 200) : TITLE,
    body: typeof fields.body === 'string' ? fields.body.slice(0, 500) : BODY,
    // One notification per conversation: a newer one takes the place of the last.
    tag: id === null ? 'kelvo-chat' : `conversation-${id}`,
  };
}

const tabs = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

function tell(clients, kelvo, notice) {
  const message = { kelvo, tag: notice.tag, data: { conversation_id: notice.id } };
  for (const client of clients) client.postMessage(message);
}

async function show(notice) {
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    renotify: true,
    icon: '/icon-192.png',
    data: { conversation_id: notice.id },
  });
  // An open tab polls at once, so the message is there when the customer looks.
  if (notice.id !== null) tell(await tabs(), 'notification-arrival', notice);
}

/** Focuses a tab of the app and has it open the chat, or opens one at the chat's address. */
async function openChat(id) {
  const open = await tabs();
  const tab =
    open.find((client) => client.focused) ??
    open.find((client) => client.visibilityState === 'visible') ??
    open[0];
  if (!tab) {
    await self.clients.openWindow(id === null ? '/' : `/chat/${id}`);
    return;
  }
  // The tab opens the chat itself, keeping what is typed in it (a reload would lose it).
  if (id !== null) tell([tab], 'notification-tap', { id, tag: `conversation-${id}` });
  await tab.focus();
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(show(noticeOf(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openChat(conversationOf(event.notification.data)));
});
