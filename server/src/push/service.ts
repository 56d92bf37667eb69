import { HttpError } from '../errors';
import type { PushSettings } from './settings';
import { checkEndpoint, parsePushToken, PushTokenRefused } from './tokens';
import { vapidKeys, type VapidKeys } from './vapid';

/** Notifications: the registration checks, the VAPID keys and the outbox's sender. */
export class Push {
  readonly keys: VapidKeys;
  readonly allowLocal: boolean;

  constructor(readonly settings: PushSettings) {
    this.keys = vapidKeys(settings.vapidFile, settings.vapidKeys);
    this.allowLocal = settings.allowLocal === true;
  }

  get publicKey(): string {
    return this.keys.publicKey;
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
}
