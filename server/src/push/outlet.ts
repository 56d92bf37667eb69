import { Fcm } from './fcm';
import type { SenderOptions, Transport } from './sender';
import type { PushSettings } from './settings';
import type { VapidKeys } from './vapid';
import { WebPush } from './webPush';

export const FCM_URL = 'https://fcm.googleapis.com';

/** The database connections of the sender's own thread: half reading, half settling. */
export const SENDER_CONNECTIONS = 4;

/** The push services the sender delivers through: FCM when it has credentials, and Web Push. */
export function pushTransport(
  settings: PushSettings,
  keys: VapidKeys,
): Transport & { close(): void } {
  const timeoutMs = settings.requestTimeoutMs ?? 10_000;
  const fcm = settings.fcmCredentials
    ? new Fcm(settings.fcmCredentials, settings.fcmUrl ?? FCM_URL, timeoutMs)
    : undefined;
  const web = new WebPush(
    keys,
    settings.vapidSubject ?? 'mailto:postmaster@localhost',
    settings.allowLocal === true,
    timeoutMs,
  );
  return {
    hostOf(token) {
      if (!token.startsWith('{')) return 'fcm';
      try {
        return new URL(JSON.parse(token).endpoint).host;
      } catch {
        return 'unreadable';
      }
    },
    send(token, content) {
      if (token.startsWith('{')) return web.send(token, content);
      // Without credentials FCM is off: notifications to Android phones are dropped.
      if (!fcm) return Promise.resolve({ kind: 'failed' });
      return fcm.send(token, content);
    },
    close: () => web.close(),
  };
}

/**
 * The sender's settings. `busyShare`: on the request thread, the share of its event loop above
 * which the sender takes on no more, and a small share of the requests' connections; a thread
 * of its own has no requests to leave room for, and looks for due rows more often.
 */
export function senderOptions(settings: PushSettings, busyShare?: number): SenderOptions {
  const timeoutMs = settings.requestTimeoutMs ?? 10_000;
  const shared = busyShare !== undefined;
  return {
    coalesceMs: settings.coalesceMs ?? 2000,
    pollMs: settings.pollMs ?? (shared ? 200 : 50),
    leaseMs: Math.max(60_000, timeoutMs * 3),
    preview: settings.preview !== false,
    maxInFlight: 256,
    maxPerHost: 64,
    maxInDatabase: shared ? 2 : SENDER_CONNECTIONS / 2,
    busyShare,
  };
}
