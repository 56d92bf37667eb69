import {
  onNotificationArrival,
  onNotificationTap,
  openingNotification,
} from '@/platform/notifications';

// The service names the conversation as a string of digits (a phone's data holds only texts).
const DIGITS = /^[1-9]\d{0,15}$/;

/** The conversation a notification announces, or null for data that names none. */
export function conversationOfNotice(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const raw = (data as { conversation_id?: unknown }).conversation_id;
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !DIGITS.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The app's own address of the chat a notification announces. */
const linkOf = (data: unknown): string | null => {
  const id = conversationOfNotice(data);
  return id === null ? null : `kelvochat://chat/${id}`;
};

/** The notification that started the app, once read: its tap is not followed a second time. */
let openingId: string | null = null;

/** The chat's address when a tap on a notification started the app; read once, then gone. */
export function openingNoticeLink(): string | null {
  const notice = openingNotification();
  if (!notice) return null;
  openingId = notice.id || null;
  return linkOf(notice.data);
}

/** Taps on notifications while the app runs, as the addresses of their chats. */
export function onNoticeTapped(listener: (link: string) => void): () => void {
  return onNotificationTap(({ id, data }) => {
    // The tap that started the app is its opening address already.
    if (id && id === openingId) return;
    const link = linkOf(data);
    if (link) listener(link);
  });
}

/** Notifications that arrive while the app is in front, by the conversation they announce. */
export function onMessageNotified(listener: (conversationId: number) => void): () => void {
  return onNotificationArrival(({ data }) => {
    const id = conversationOfNotice(data);
    if (id !== null) listener(id);
  });
}
