import type { NoticeListener, NotificationNotice } from './notificationTypes';

// The browser's push: a service worker (served beside the page, see public/push-worker.js)
// holds the subscription, shows what arrives and tells the page of arrivals and clicks.
const WORKER = '/push-worker.js';
const OFFER_DISMISSED = 'kelvochat_push_offer_dismissed';

const supported = (): boolean =>
  typeof window !== 'undefined' &&
  window.isSecureContext &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window;

/** A browser that can hold a push subscription registers like a phone. */
export const isPushDevice = supported;

/** Browsers block or penalise a prompt the customer did not ask for: only the offer asks. */
export const promptsAtSignIn = false;

/** Browsers have no channels. */
export async function ensureDefaultChannel(): Promise<void> {}

// The phone's names for the three states.
const statusOf = (permission: NotificationPermission): string =>
  permission === 'default' ? 'undetermined' : permission;

export async function notificationPermission(): Promise<string> {
  return statusOf(Notification.permission);
}

export async function askNotificationPermission(): Promise<string> {
  return statusOf(await Notification.requestPermission());
}

const base64url = (key: ArrayBuffer | null): string =>
  key
    ? btoa(String.fromCharCode(...new Uint8Array(key)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/**
 * The browser's push subscription as JSON, the text the service sends to. One made for another
 * key of the service's (it was replaced) can no longer be sent to: it is made afresh.
 */
export async function devicePushToken(serverKey: () => Promise<string>): Promise<string> {
  await navigator.serviceWorker.register(WORKER, { scope: '/' });
  const { pushManager } = await navigator.serviceWorker.ready;
  const key = (await serverKey()).replace(/=+$/, '');
  const held = await pushManager.getSubscription();
  if (held && base64url(held.options.applicationServerKey) === key) return JSON.stringify(held);
  await held?.unsubscribe();
  const made = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(made);
}

/** Signing out ends the subscription, so nothing more reaches this browser for that account. */
export async function dropPushSubscription(): Promise<void> {
  if (!supported()) return;
  const registration = await navigator.serviceWorker.getRegistration('/');
  await (await registration?.pushManager.getSubscription())?.unsubscribe();
}

/** The worker shows every notification itself, in front or not. */
export function installNotificationHandler(): void {}

/** A click on a notification opens the page at the chat's own address. */
export function openingNotification(): NotificationNotice | null {
  return null;
}

function onWorkerMessage(kind: string, listener: NoticeListener): () => void {
  if (!supported()) return () => undefined;
  const container = navigator.serviceWorker;
  const handle = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { kelvo, tag, data } = message as { kelvo?: unknown; tag?: unknown; data?: unknown };
    if (kelvo === kind) listener({ id: String(tag ?? ''), data });
  };
  container.addEventListener('message', handle);
  container.startMessages();
  return () => container.removeEventListener('message', handle);
}

/** Clicks on a notification while a tab of the app is open: the worker focused it. */
export const onNotificationTap = (listener: NoticeListener) =>
  onWorkerMessage('notification-tap', listener);

/** Notifications that arrived while a tab of the app is open. */
export const onNotificationArrival = (listener: NoticeListener) =>
  onWorkerMessage('notification-arrival', listener);

function offerDismissed(): boolean {
  try {
    return window.localStorage.getItem(OFFER_DISMISSED) === '1';
  } catch {
    return false;
  }
}

/** The page offers notifications while the browser could still ask and nobody said no. */
export const pushOfferWanted = (): boolean =>
  supported() && Notification.permission === 'default' && !offerDismissed();

/** Only that the offer was dismissed is kept, nothing of the customer's. */
export function rememberPushOfferDismissed(): void {
  try {
    window.localStorage.setItem(OFFER_DISMISSED, '1');
  } catch {
    // Storage refused (a private window): the offer may show again next visit.
  }
}
