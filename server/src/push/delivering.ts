import type { DB } from '../db/open';
import { pushTransport, senderOptions } from './outlet';
import { Sender } from './sender';
import type { PushSettings } from './settings';
import type { VapidKeys } from './vapid';

/** Whatever delivers the outbox: a sender on this thread, or a thread of its own. */
export type Delivering = { start(): void; stop(): Promise<void> };

/** Delivers the outbox through `db` on the calling thread. */
export function deliverHere(
  db: DB,
  settings: PushSettings,
  keys: VapidKeys,
  onError: (err: unknown) => void,
  busyShare?: number,
): Delivering {
  const transport = pushTransport(settings, keys);
  const sender = new Sender(db, transport, senderOptions(settings, busyShare), onError);
  return {
    start: () => sender.start(),
    stop: async () => {
      await sender.stop();
      transport.close();
    },
  };
}
