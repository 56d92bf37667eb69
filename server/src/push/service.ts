import type { DB } from '../db/open';
import { HttpError } from '../errors';
import { Fcm } from './fcm';
import type { Delivery } from './delivery';
import { Sender } from './sender';
import type { PushSettings } from './settings';
import { checkEndpoint, parsePushToken, PushTokenRefused } from './tokens';
import { vapidKeys, type VapidKeys } from './vapid';
import { WebPush } from './webPush';

export const FCM_URL = 'https://fcm.googleapis.com';

/** Notifications: the registration checks, the VAPID keys and the outbox's sender. */
export class Push {
  readonly keys: VapidKeys;
  readonly allowLocal: boolean;
  private readonly fcm: Fcm | undefined;
  private readonly web: WebPush;
  private readonly sender: Sender | undefined;

  constructor(
    db: DB,
    readonly settings: PushSettings,
    onError: (err: unknown) => void = () => {},
  ) {
    this.keys = vapidKeys(settings.vapidFile, settings.vapidKeys);
    this.allowLocal = settings.allowLocal === true;
    const timeoutMs = settings.requestTimeoutMs ?? 10_000;
    this.fcm = settings.fcmCredentials
      ? new Fcm(settings.fcmCredentials, settings.fcmUrl ?? FCM_URL, timeoutMs)
      : undefined;
    this.web = new WebPush(
      this.keys,
      settings.vapidSubject ?? 'mailto:postmaster@localhost',
      this.allowLocal,
      timeoutMs,
    );
    if (settings.deliver === false) return;
    this.sender = new Sender(
      db,
      {
        hostOf: (token) => this.hostOf(token),
        send: (token, content) => this.send(token, content),
      },
      {
        coalesceMs: settings.coalesceMs ?? 2000,
        pollMs: settings.pollMs ?? 200,
        leaseMs: Math.max(60_000, timeoutMs * 3),
        preview: settings.preview !== false,
        maxInFlight: 256,
        maxPerHost: 64,
      },
      onError,
    );
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  start() {
    this.sender?.start();
  }

  async stop() {
    await this.sender?.stop();
    this.web.close();
  }

  /** Refuses, with a text for the customer, a push token this service could not deliver to. */
  async checkToken(text: string): Promise<void> {
    try {
      const target = parsePushToken(text);
      if (target.kind === 'web') await checkEndpoint(target.endpoint, this.allowLocal);
    } catch (err) {
      if (err instanceof PushTokenRefused) throw new HttpError(400, err.message);
      throw err;
    }
  }

  private hostOf(token: string): string {
    if (!token.startsWith('{')) return 'fcm';
    try {
      return new URL(JSON.parse(token).endpoint).host;
    } catch {
      return 'unreadable';
    }
  }

  private send(token: string, content: Parameters<WebPush['send']>[1]): Promise<Delivery> {
    if (token.startsWith('{')) return this.web.send(token, content);
    // Without credentials FCM is off: notifications to Android phones are dropped.
    if (!this.fcm) return Promise.resolve({ kind: 'failed' });
    return this.fcm.send(token, content);
  }
}
