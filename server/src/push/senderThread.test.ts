import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { type Client, type Harness, pair, startHarness } from '../test/harness';
import {
  eventually,
  type FcmStandIn,
  startFcmStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
} from '../test/pushStandIns';
import { fcmToken } from '../test/pushTokens';
import type { PushSettings } from './settings';
import { SenderThread } from './senderWorker';
import { vapidKeys } from './vapid';

// The sender as the service runs it: on a thread of its own, with its own database handle.

let h: Harness;
let fcm: FcmStandIn;
let web: WebPushStandIn;

beforeAll(async () => {
  web = await startWebPushStandIn();
  fcm = await startFcmStandIn(mkdtempSync(join(tmpdir(), 'kelvo-fcm-')));
  // The service writes the outbox; the thread under test alone delivers it.
  h = await startHarness({ push: { deliver: false, allowLocal: true } });
});
// Optional calls, because a beforeAll that failed part way leaves the later variables unset.
afterAll(async () => {
  await h?.close();
  await fcm?.close();
  await web?.close();
});

const register = async (client: Client, token: string) =>
  expect((await client.post('/push-token/', { push_token: token })).status).toBe(200);
const arrived = (text: string) =>
  [...fcm.received, ...web.received].filter((r) => r.body === text).length;
/**
 * The cast reaches a private field; it is undefined between an exit and the next start.
 */
const workerOf = (thread: SenderThread) => (thread as unknown as { worker?: Worker }).worker;
const stopped = (lines: string[]) => lines.filter((l) => /notification sender stopped/.test(l));

function senderThread(target: string, lines: string[]) {
  const settings: PushSettings = {
    vapidFile: join(h.dir, 'vapid.json'),
    allowLocal: true,
    fcmCredentials: fcm.credentials,
    fcmUrl: fcm.url,
    pollMs: 50,
    coalesceMs: 500,
  };
  const keys = vapidKeys(settings.vapidFile);
  return new SenderThread({ target, settings, keys }, (line) => lines.push(line));
}

it('delivers through FCM and Web Push, and one that dies is started again, said once', async () => {
  const { alice, bob, id } = await pair(h, '+15557100001', '+15557100002');
  await register(bob, fcmToken('thread-bob'));
  await register(bob, web.subscribe().subscription);
  const lines: string[] = [];
  const thread = senderThread(h.target, lines);
  thread.start();
  try {
    await alice.post(`/conversations/${id}/messages/`, { text: 'before' });
    await eventually(() => arrived('before') === 2, 'both devices', 30_000);

    const first = workerOf(thread);
    await first!.terminate();
    // The restart waits 1 s after this line, so the next message is normally posted while no
    // sender runs and has to wait in the outbox.
    await eventually(() => stopped(lines).length > 0, 'the line');
    expect((await alice.post(`/conversations/${id}/messages/`, { text: 'after' })).status).toBe(
      201,
    );
    // Bob has read neither: the next notification counts both.
    await eventually(() => arrived('2 new messages') === 2, 'after the start again', 30_000);
    expect(stopped(lines)).toHaveLength(1);
    expect(workerOf(thread)).not.toBe(first);
    // Leftover lines would be delivery failures the worker reported.
    expect(lines.filter((l) => !/notification sender stopped/.test(l))).toEqual([]);
  } finally {
    await thread.stop();
  }
  // start() registered its exit handler before stop() added its own, so the field is already
  // cleared when stop() resolves.
  expect(workerOf(thread)).toBeUndefined();
  expect(stopped(lines)).toHaveLength(1);
}, 60_000);

it('one that cannot start says why, is tried again later, and stops when asked', async () => {
  const lines: string[] = [];
  // A file under a file: no database opens there.
  const thread = senderThread(join(__filename, 'kelvo.db'), lines);
  thread.start();
  await eventually(() => lines.length > 0, 'the line', 30_000);
  expect(lines[0]).toMatch(/^The notification sender stopped \(.+\); starting it again in 1 s\.$/);
  await thread.stop();
  const said = lines.length;
  // Outlasts the 1 s pause by half a second, so a restart timer that survived stop() would have
  // fired by now.
  await new Promise((r) => setTimeout(r, 1500));
  expect(lines).toHaveLength(said);
});
