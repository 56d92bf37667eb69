import type { DB, DbTimeouts } from '../db/open';
import { HttpError } from '../errors';
import { deliverHere, type Delivering } from './delivering';
import { SenderThread } from './senderWorker';
import type { PushSettings } from './settings';
import { checkEndpoint, parsePushToken, PushTokenRefused } from './tokens';
import { vapidKeys, type VapidKeys } from './vapid';

export { FCM_URL } from './outlet';

/** Where the sender's own thread finds the database. */
export type SenderDatabase = { target: string; timeouts?: Partial<DbTimeouts> };

/** On the request thread, the sender takes on no more while its event loop is busier than this. */
const SHARED_LOOP_BUSY = 0.6;

/** Notifications: the registration checks, the VAPID keys and the outbox's sender. */
export class Push {
  readonly keys: VapidKeys;
  readonly allowLocal: boolean;
  private readonly delivering: Delivering | undefined;

  constructor(
    db: DB,
    readonly settings: PushSettings,
    onError: (err: unknown) => void = () => {},
    database?: SenderDatabase,
    log: (line: string) => void = () => {},
  ) {
    this.keys = vapidKeys(settings.vapidFile, settings.vapidKeys);
    this.allowLocal = settings.allowLocal === true;
    if (settings.deliver === false) return;
    // A database only this connection sees (SQLite in memory) keeps the sender here.
    const own = settings.thread === true && database && database.target !== ':memory:';
    this.delivering = own
      ? new SenderThread({ ...database, settings, keys: this.keys }, log)
      : deliverHere(db, settings, this.keys, onError, SHARED_LOOP_BUSY);
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  start() {
    this.delivering?.start();
  }

  async stop() {
    await this.delivering?.stop();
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
