// Notifications through the real service (`src/main.ts`, one process and four, on a throwaway
// PostgreSQL cluster), delivered to local stand-ins of FCM and of a browser push service:
// the latency from a send's 2xx to its notification at 100 messages a second, notifications
// lost or sent twice over `kill -9` restarts under that load, the delivery rate of one process
// while customers poll, a push service that stalls or fails for a minute, and the outbox's
// size under a device that always fails. Every message goes to a conversation of its own, so
// each notification names the one message it announces.
// Usage: npm run bench:push [-- --quick] [-- --only pg1|pg4] [-- --rate-only]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { type DB, inTransaction, openDb } from '../src/db/open';
import { issueToken } from '../src/store/customers';
import { freePort, freshDatabase, startCluster } from '../src/test/postgres';
import {
  type FcmStandIn,
  type Received,
  startFcmStandIn,
  startWebPushStandIn,
  type WebPushStandIn,
} from '../src/test/pushStandIns';
import { fcmToken } from '../src/test/pushTokens';
import { percentile } from './http';
import { type MainProcess, startMain } from './mainProcess';

const quick = process.argv.includes('--quick');
const only = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : '';
const RATE = 100;
const LATENCY_S = quick ? 10 : 30;
const RESTARTS = quick ? 5 : 30;
const RESTART_EVERY_MS = 3000;
const FAULT_S = quick ? 15 : 60;
const DRAIN_NOTIFICATIONS = quick ? 6000 : 25_000;
const POLLERS = Number(process.env.BENCH_POLLERS || 5000);
const POLL_MS = 4000;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Pair = { conversation: number; sender: string; reader: string; device: string };
let devicesMade = 0;

/** Senders and recipients in pairs, each recipient with one device, half of them browsers. */
async function seed(db: DB, count: number, web: WebPushStandIn): Promise<Pair[]> {
  const at = new Date().toISOString();
  const pairs: Pair[] = [];
  const CHUNK = 1000;
  for (let from = 0; from < count; from += CHUNK) {
    const n = Math.min(CHUNK, count - from);
    await inTransaction(db, async (trx) => {
      const ids = (
        await trx
          .insertInto('customers')
          .values(
            Array.from({ length: 2 * n }, (_, i) => ({
              phone_number: `+1888${String(2 * from + i).padStart(8, '0')}`,
              password_hash: 'bench-no-login',
              display_name: `Bench ${2 * from + i}`,
              picture: null,
              created_at: at,
            })),
          )
          .returning('id')
          .execute()
      ).map((r) => r.id);
      const conversations = (
        await trx
          .insertInto('conversations')
          .values(
            Array.from({ length: n }, (_, i) => ({
              low_id: ids[2 * i],
              high_id: ids[2 * i + 1],
              created_at: at,
            })),
          )
          .returning('id')
          .execute()
      ).map((r) => r.id);
      // One earlier message, read by both, so that the tables' statistics are a live service's.
      const earlier = new Date(Date.now() - 3600_000).toISOString();
      await trx
        .insertInto('memberships')
        .values(
          conversations.flatMap((c, i) => [
            {
              conversation_id: c,
              customer_id: ids[2 * i],
              other_id: ids[2 * i + 1],
              last_read_at: at,
            },
            {
              conversation_id: c,
              customer_id: ids[2 * i + 1],
              other_id: ids[2 * i],
              last_read_at: at,
            },
          ]),
        )
        .execute();
      await trx
        .insertInto('messages')
        .values(
          conversations.map((c, i) => ({
            conversation_id: c,
            sender_id: ids[2 * i + 1],
            text: 'Hello',
            status: 'Delivered',
            created_at: earlier,
            visible_at: earlier,
          })),
        )
        .execute();
      // Every device new to the stand-ins: one that an earlier phase made fail stays failing.
      const devices = conversations.map((_, i) =>
        (from + i) % 2
          ? web.subscribe()
          : { id: fcmToken(`bench${devicesMade++}`), subscription: '' },
      );
      await trx
        .insertInto('push_tokens')
        .values(
          devices.map((d, i) => ({
            customer_id: ids[2 * i + 1],
            token: d.subscription || d.id,
            created_at: at,
            token_hash: null,
          })),
        )
        .execute();
      for (const [i, conversation] of conversations.entries())
        pairs.push({
          conversation,
          sender: await issueToken(trx, ids[2 * i]),
          reader: await issueToken(trx, ids[2 * i + 1]),
          device: devices[i].id,
        });
    });
  }
  return pairs;
}

/** Gives up on `work` after `ms`: no wait of the bench is unbounded. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The service, started within a minute; its stop ends it with SIGKILL if SIGTERM has not in 30 s. */
async function startService(
  dir: string,
  url: string,
  workers: number,
  port: number,
  fcm: FcmStandIn,
): Promise<MainProcess> {
  const started = await within(
    60_000,
    'starting the service',
    startMainWith(dir, url, workers, port, fcm),
  );
  const stop = started.stop;
  return {
    ...started,
    stop: () =>
      within(30_000, 'stopping the service', stop()).catch(() => {
        started.child.kill('SIGKILL');
      }),
  };
}

function startMainWith(
  dir: string,
  url: string,
  workers: number,
  port: number,
  fcm: FcmStandIn,
): Promise<MainProcess> {
  return startMain(workers, {
    KELVO_DB: join(dir, 'unused.db'),
    KELVO_MEDIA_DIR: join(dir, 'media'),
    KELVO_DATABASE_URL: url,
    KELVO_DEMO: '0',
    KELVO_HEALTH_PID: '1',
    KELVO_FCM_CREDENTIALS: fcm.credentials,
    KELVO_FCM_URL: fcm.url,
    KELVO_PUSH_ALLOW_LOCAL: '1',
    KELVO_MESSAGES_PER_MINUTE: '1000000',
    KELVO_MESSAGES_PER_HOUR: '1000000',
    PORT: String(port),
  });
}

type Answer = { status: number; ms: number; at: number; pid?: number; etag?: string };

function call(
  port: number,
  method: string,
  path: string,
  token: string,
  body?: object,
  etag?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body) headers['content-type'] = 'application/json';
    if (etag) headers['if-none-match'] = etag;
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          at: Date.now(),
          pid: Number(res.headers['x-kelvo-pid']) || undefined,
          etag: res.headers.etag,
        }),
      );
    });
    // A connection to a process killed under it may never answer: it counts as refused.
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, at: Date.now() }));
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

type Sent = { text: string; device: string; okAt: number; ms: number };

/**
 * Sends `RATE` messages a second for `seconds`, each into the next unused conversation, while
 * `during` runs; gives the sends that the service answered 2xx, and every send's latency.
 */
async function load(
  service: () => MainProcess,
  pairs: Pair[],
  cursor: { next: number },
  seconds: number,
  during: () => Promise<void> = async () => {},
) {
  const sent: Sent[] = [];
  const started = performance.now();
  const total = Math.round(seconds * RATE);
  const inFlight: Promise<void>[] = [];
  const side = during();
  for (let k = 0; k < total; k++) {
    const due = started + (k * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const pair = pairs[cursor.next++];
    if (!pair) throw new Error('Not enough conversations were seeded.');
    const text = `bench ${cursor.next}`;
    inFlight.push(
      call(
        service().port,
        'POST',
        `/api/conversations/${pair.conversation}/messages/`,
        pair.sender,
        {
          text,
        },
      ).then((a) => {
        if (a.status === 201) sent.push({ text, device: pair.device, okAt: a.at, ms: a.ms });
      }),
    );
  }
  await Promise.all(inFlight);
  await side;
  return sent;
}

const received = (fcm: FcmStandIn, web: WebPushStandIn): Received[] => [
  ...fcm.received,
  ...web.received,
];

/** Waits until every sent message has its notification, or `ms` passed. */
async function drained(sent: Sent[], fcm: FcmStandIn, web: WebPushStandIn, ms: number) {
  const until = Date.now() + ms;
  const want = new Set(sent.map((s) => s.text));
  while (Date.now() < until) {
    const got = new Set(received(fcm, web).map((r) => r.body));
    if ([...want].every((t) => got.has(t))) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

function tally(sent: Sent[], fcm: FcmStandIn, web: WebPushStandIn) {
  const arrivals = new Map<string, number[]>();
  for (const r of received(fcm, web)) {
    const list = arrivals.get(r.body) ?? [];
    list.push(r.at);
    arrivals.set(r.body, list);
  }
  const latencies: number[] = [];
  let lost = 0;
  let twice = 0;
  for (const s of sent) {
    const at = arrivals.get(s.text);
    if (!at) {
      lost++;
      continue;
    }
    twice += at.length - 1;
    latencies.push(Math.max(0, Math.min(...at) - s.okAt));
  }
  latencies.sort((a, b) => a - b);
  return { latencies, lost, twice };
}

/** Rows of the table, each also printed as soon as it is measured. */
function shown(): [string, string][] {
  const rows: [string, string][] = [];
  const push = rows.push.bind(rows);
  rows.push = (...items: [string, string][]) => {
    for (const [figure, value] of items) console.log(`  ${figure}: ${value}`);
    return push(...items);
  };
  return rows;
}

const fmt = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'n/a');

async function health(port: number): Promise<number | undefined> {
  return (await call(port, 'GET', '/api/health/', '')).pid;
}

async function scenario(
  name: string,
  workers: number,
  url: string,
  dir: string,
  fcm: FcmStandIn,
  web: WebPushStandIn,
) {
  const need =
    Math.ceil(RATE * (LATENCY_S + (RESTARTS * RESTART_EVERY_MS) / 1000 + 3 * FAULT_S)) + 2000;
  const db = await openDb(url);
  console.log(`\n${name}: seeding ${need} conversations…`);
  const pairs = await seed(db, need, web);
  await sql`VACUUM ANALYZE`.execute(db);
  const port = await freePort();
  let service = await startService(dir, url, workers, port, fcm);
  const cursor = { next: 0 };
  const rows = shown();
  const reset = () => {
    fcm.received.length = 0;
    web.received.length = 0;
  };
  try {
    // Warm: the first token, the first connections.
    await load(() => service, pairs, cursor, 2);
    await new Promise((r) => setTimeout(r, 2000));
    reset();

    const steady = await load(() => service, pairs, cursor, LATENCY_S);
    await drained(steady, fcm, web, 10_000);
    const base = tally(steady, fcm, web);
    const sendP99 = percentile(
      steady.map((s) => s.ms).sort((a, b) => a - b),
      99,
    );
    rows.push([
      `send 2xx → notification at the stand-in, p99, ${RATE}/s (${steady.length} sends; p50 ${fmt(percentile(base.latencies, 50))}; lost ${base.lost})`,
      fmt(percentile(base.latencies, 99)),
    ]);

    // kill -9: the whole service when it is one process, one worker (the primary starts it
    // again) when there are four.
    reset();
    let kills = 0;
    const restarts = await load(
      () => service,
      pairs,
      cursor,
      (RESTARTS * RESTART_EVERY_MS) / 1000,
      async () => {
        for (let i = 0; i < RESTARTS; i++) {
          await new Promise((r) => setTimeout(r, RESTART_EVERY_MS - 500));
          const pid = await health(port);
          if (!pid) continue;
          process.kill(pid, 'SIGKILL');
          kills++;
          if (workers === 1) {
            await new Promise((r) => setTimeout(r, 100));
            service = await startService(dir, url, workers, port, fcm);
          }
        }
      },
    );
    await drained(restarts, fcm, web, 90_000);
    const crash = tally(restarts, fcm, web);
    rows.push([
      `notifications lost over ${kills} kill -9 restarts (${restarts.length} sends answered 2xx)`,
      String(crash.lost),
    ]);
    rows.push([
      `notifications sent twice over those restarts`,
      `${crash.twice} (${(crash.twice / Math.max(1, kills)).toFixed(2)} per restart)`,
    ]);

    // A push service that stalls, then one that answers 500, for a while: the other one's
    // notifications and the sends themselves.
    for (const fault of ['stall', 'error500'] as const) {
      reset();
      fcm.behaveAll(fault);
      const during = await load(() => service, pairs, cursor, FAULT_S);
      fcm.behaveAll(undefined);
      // FCM tokens hold a colon, the browsers' ids none.
      const browsers = during.filter((s) => !s.device.includes(':'));
      await drained(browsers, fcm, web, 10_000);
      const others = tally(browsers, fcm, web);
      const sends = percentile(
        during.map((s) => s.ms).sort((a, b) => a - b),
        99,
      );
      rows.push([
        `FCM ${fault === 'stall' ? 'stalls' : 'answers 500'} for ${FAULT_S} s: Web Push notifications' p99 (steady ${fmt(percentile(base.latencies, 99))}; lost ${others.lost})`,
        fmt(percentile(others.latencies, 99)),
      ]);
      rows.push([`  and the sends' p99 (steady ${fmt(sendP99)})`, fmt(sends)]);
      // The FCM ones go out once it is back: after a minute of 500s, a retry's backoff (1 s
      // doubling, ±20 %) may be over a minute.
      const android = during.filter((s) => s.device.includes(':'));
      await drained(android, fcm, web, 90_000);
      rows.push([
        `  FCM notifications delivered once it is back`,
        `${android.length - tally(android, fcm, web).lost} of ${android.length}`,
      ]);
    }

    // A device that always fails, sent to every second for a while: its rows in the outbox.
    const failing = pairs[cursor.next++];
    fcm.behave(failing.device, 'error500');
    let most = 0;
    const failingS = quick ? 20 : 60;
    for (let s = 0; s < failingS; s++) {
      await call(
        port,
        'POST',
        `/api/conversations/${failing.conversation}/messages/`,
        failing.sender,
        {
          text: `fail ${s}`,
        },
      );
      await new Promise((r) => setTimeout(r, 1000));
      const { n } = await db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('conversation_id', '=', failing.conversation)
        .executeTakeFirstOrThrow();
      most = Math.max(most, Number(n));
    }
    fcm.behave(failing.device, 'accept');
    rows.push([
      `outbox rows of a device that always fails, most over ${failingS} s (1 message/s)`,
      `${most} (bound: 3 per device and conversation, each dropped after 15 tries or a day)`,
    ]);
  } finally {
    await service.stop();
    await db.destroy();
  }
  return rows;
}

/** Polls of 5,000 customers every 4 s, alone and while one process drains a full outbox. */
async function deliveryRate(url: string, dir: string, fcm: FcmStandIn, web: WebPushStandIn) {
  const db = await openDb(url);
  console.log(
    `\nOne process delivering ${DRAIN_NOTIFICATIONS} notifications while ${POLLERS} customers poll: seeding…`,
  );
  const pairs = await seed(db, Math.max(DRAIN_NOTIFICATIONS, POLLERS), web);
  await sql`VACUUM ANALYZE`.execute(db);
  const port = await freePort();
  const service = await startService(dir, url, 1, port, fcm);
  const rows = shown();
  try {
    const polls = new Worker(join(__dirname, 'pushPolls.ts'), {
      workerData: { port, readers: pairs.slice(0, POLLERS).map((p) => p.reader), pollMs: POLL_MS },
    });
    const poll = (ms: number) =>
      new Promise<number>((resolve) => {
        polls.once('message', resolve);
        polls.postMessage(ms);
      });
    await poll(POLL_MS * 2);
    const alone = await poll(10_000);
    // A full outbox: one message per conversation, all due now.
    const now = Date.now();
    const at = new Date(now).toISOString();
    const slice = pairs.slice(0, DRAIN_NOTIFICATIONS);
    fcm.received.length = 0;
    web.received.length = 0;
    await inTransaction(db, async (trx) => {
      for (let i = 0; i < slice.length; i += 1000) {
        const chunk = slice.slice(i, i + 1000);
        const members = await trx
          .selectFrom('memberships')
          .select(['conversation_id', 'customer_id', 'other_id'])
          .where(
            'conversation_id',
            'in',
            chunk.map((p) => p.conversation),
          )
          .where('customer_id', '>', sql<number>`other_id`)
          .execute();
        const messages = await trx
          .insertInto('messages')
          .values(
            members.map((m) => ({
              conversation_id: m.conversation_id,
              sender_id: m.other_id,
              text: `drain ${m.conversation_id}`,
              status: 'Sent',
              created_at: at,
              visible_at: at,
            })),
          )
          .returning(['id', 'conversation_id'])
          .execute();
        const recipient = new Map(members.map((m) => [m.conversation_id, m.customer_id]));
        await trx
          .insertInto('push_outbox')
          .values(
            messages.map((m) => ({
              customer_id: recipient.get(m.conversation_id)!,
              conversation_id: m.conversation_id,
              message_id: m.id,
              token: null,
              created_ms: now,
              due_ms: now,
            })),
          )
          .execute();
      }
    });
    await sql`ANALYZE`.execute(db);
    const drainStart = Date.now();
    let busy = 0;
    // The polls while the outbox drains, and only then.
    const polling = (async () => {
      busy = await poll(180_000);
    })();
    while (received(fcm, web).length < slice.length && Date.now() - drainStart < 180_000)
      await new Promise((r) => setTimeout(r, 100));
    const drainMs = Date.now() - drainStart;
    polls.postMessage('stop');
    await polling;
    const perMinute = (received(fcm, web).length / drainMs) * 60_000;
    rows.push([
      `notifications a minute, one process, ${POLLERS} customers polling (${new Set(received(fcm, web).map((r) => r.body)).size} of ${slice.length} in ${(drainMs / 1000).toFixed(1)} s)`,
      String(Math.round(perMinute)),
    ]);
    rows.push([
      `  polls' p99 while delivering, against polling alone (${busy.toFixed(1)} ms vs ${alone.toFixed(1)} ms)`,
      `${(busy / alone).toFixed(2)}×`,
    ]);
    await polls.terminate();
  } finally {
    await service.stop();
    await db.destroy();
  }
  return rows;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-push-'));
  const cluster = await startCluster({ durable: true });
  const fcm = await startFcmStandIn(dir);
  const web = await startWebPushStandIn();
  const table: [string, string][] = [];
  try {
    if (!only || only === 'pg1') {
      const { url } = await freshDatabase(cluster.url());
      table.push(['**1 process, PostgreSQL**', '']);
      // `--rate-only`: the delivery rate while customers poll, alone.
      if (!process.argv.includes('--rate-only'))
        table.push(...(await scenario('1 process', 1, url, dir, fcm, web)));
      const rate = await freshDatabase(cluster.url());
      table.push(...(await deliveryRate(rate.url, dir, fcm, web)));
    }
    if (!only || only === 'pg4') {
      const { url } = await freshDatabase(cluster.url());
      table.push(
        ['**4 processes, PostgreSQL**', ''],
        ...(await scenario('4 processes', 4, url, dir, fcm, web)),
      );
    }
  } finally {
    await fcm.close();
    await web.close();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\n| figure | measured |\n|---|---|');
  for (const [figure, value] of table) console.log(`| ${figure} | ${value} |`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
