import { parentPort, workerData } from 'node:worker_threads';
import { type DbTimeouts, openDb } from '../db/open';
import { deliverHere, type Delivering } from './delivering';
import { SENDER_CONNECTIONS } from './outlet';
import type { PushSettings } from './settings';
import type { VapidKeys } from './vapid';

// The outbox's sender on a thread of its own: its own database handle, its own push clients,
// and an event loop that polls and sends never wait on.

export type ThreadData = {
  target: string;
  timeouts?: Partial<DbTimeouts>;
  settings: PushSettings;
  keys: VapidKeys;
};

const port = parentPort!;
const data = workerData as ThreadData;
const report = (err: unknown) =>
  port.postMessage({ error: err instanceof Error ? err.message : String(err) });

let stopping: Promise<void> | undefined;
const started = (async () => {
  const db = await openDb(data.target, { poolSize: SENDER_CONNECTIONS, timeouts: data.timeouts });
  const delivering: Delivering = deliverHere(db, data.settings, data.keys, report);
  if (!stopping) delivering.start();
  return { db, delivering };
})();

port.on('message', (message) => {
  if (message !== 'stop' || stopping) return;
  stopping = started.then(
    async ({ db, delivering }) => {
      await delivering.stop();
      await db.destroy();
    },
    () => {},
  );
  void stopping.finally(() => process.exit(0));
});
// A failure to start is left unhandled: it ends the thread, and its starter says why.
