// The service under attack, in one run against one build:
// 1. 500 customers poll their list and a 200-message chat and download a picture every
//    4000 ms; p50/p99 of each alone, then while 64 connections flood the sign-in route with
//    guesses for unknown numbers (each a full-cost hash): from ever new addresses behind a
//    trusted proxy, then from one address.
// 2. First, on the fresh process: its peak memory while 40 customers upload 25 MB each at once.
// 3. Last, one sender against everyone: 29 forward calls at once, each of 100 messages of
//    10,000 characters into a chat with someone else (2,900 copies asked for), then four
//    connections polling that chat back to back; the other customers' list and chat p99 beside
//    their p99 alone, how much the chat took in, and the process's peak memory.
// 4. Strangers' hostile bodies, 640 at once, on SQLite and PostgreSQL with one process and two
//    (see hostileBodies.ts): the health check's p99, each process's peak memory, still up.
// Usage: npx tsx server/bench/abuse.ts [--quick] [--attack-only] [--no-fair-use] [--bodies-only]
//   --no-fair-use starts the service without per-sender limits, as before they existed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type DB, openDb } from '../src/db/open';
import { issueToken } from '../src/store/customers';
import { sendMessage } from '../src/store/messages';
import { hostileBodies } from './hostileBodies';
import { get, percentile } from './http';
import { memory, resetPeak, upload } from './uploads';
import { type BenchCustomer, seedBench } from './world';

const quick = process.argv.includes('--quick');
const attackOnly = process.argv.includes('--attack-only');
const noFairUse = process.argv.includes('--no-fair-use');
const bodiesOnly = process.argv.includes('--bodies-only');
const CUSTOMERS = 500;
const POLL_MS = 4000;
const WARM_MS = quick ? 2000 : 4000;
const MEASURE_MS = quick ? 5000 : 15000;
const FLOODERS = 64;
const UPLOADS = 40;
const UPLOAD_BYTES = 25 * 1024 * 1024 - 4096;

type Served = { port: number; pid: number; stop: () => void };

function startService(dir: string, sample: BenchCustomer): Promise<Served> {
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, 'serve.ts')], {
    env: {
      ...process.env,
      BENCH_DIR: dir,
      BENCH_SAMPLE_PATH: `/api/conversations/${sample.chat}/messages/`,
      BENCH_SAMPLE_TOKEN: sample.token,
      BENCH_TRUST_PROXY: '1',
      ...(noFairUse && { BENCH_NO_FAIR_USE: '1' }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ ...JSON.parse(line), stop: () => child.kill('SIGTERM') }),
    );
  });
}

const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOODERS });

function postLogin(
  port: number,
  n: number,
  oneAddress: boolean,
): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({
    phone_number: `+1777${String(n % 1e8).padStart(8, '0')}`,
    password: 'not-the-password',
  });
  const start = performance.now();
  // Spread out, every guess comes from an address of its own and the per-address limit never
  // applies: only the bound on hashing holds.
  const from = oneAddress ? '10.0.0.1' : `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/auth/login/',
        method: 'POST',
        agent: floodAgent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': from,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type FloodResult = { counts: Record<number, number>; p99: number };

/** The flood, in a process of its own so that its load does not slow the measuring side. */
function startFlood(port: number, oneAddress: boolean): { stop: () => Promise<FloodResult> } {
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const args = [__filename, '--flood', String(port), ...(oneAddress ? ['--one-address'] : [])];
  const child = spawn(tsx, args, {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const result = new Promise<FloodResult>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return {
    stop: () => {
      child.stdin!.end();
      return result;
    },
  };
}

/** The flooding process: guesses back to back on every connection until stdin closes. */
async function flood(port: number, oneAddress: boolean) {
  let running = true;
  process.stdin.resume();
  process.stdin.on('end', () => (running = false));
  let n = 0;
  const counts: Record<number, number> = {};
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (running) {
        const res = await postLogin(port, n++, oneAddress).catch(() => ({ status: 0, ms: 0 }));
        counts[res.status] = (counts[res.status] ?? 0) + 1;
        times.push(res.ms);
      }
    }),
  );
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ counts, p99: percentile(times, 99) }));
}

type Kind = 'list' | 'chat' | 'media';

async function polling(port: number, customers: BenchCustomer[], media: string) {
  const latencies: Record<Kind, number[]> = { list: [], chat: [], media: [] };
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + WARM_MS;
  const end = measureFrom + MEASURE_MS;
  const inflight: Promise<void>[] = [];
  const polls = customers.flatMap((c) =>
    (
      [
        ['list', '/api/conversations/'],
        ['chat', `/api/conversations/${c.chat}/messages/`],
        ['media', `/api/media/${media}`],
      ] as [Kind, string][]
    ).map(([kind, path]) => ({
      kind,
      path,
      token: c.token,
      next: start + Math.random() * POLL_MS,
    })),
  );
  while (performance.now() < end) {
    const now = performance.now();
    for (const poll of polls) {
      if (poll.next > now) continue;
      const scheduled = poll.next;
      poll.next += POLL_MS;
      const headers: Record<string, string> = {
        authorization: `Bearer ${poll.token}`,
        'accept-encoding': 'gzip',
      };
      inflight.push(
        get(port, poll.path, headers, scheduled).then(
          (res) => {
            if (scheduled < measureFrom) return;
            if (res.status !== 200) errors++;
            latencies[poll.kind].push(res.ms);
          },
          () => void errors++,
        ),
      );
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(inflight);
  const figures = Object.fromEntries(
    Object.entries(latencies).map(([kind, list]) => {
      list.sort((a, b) => a - b);
      return [kind, { p50: percentile(list, 50), p99: percentile(list, 99), n: list.length }];
    }),
  ) as Record<Kind, { p50: number; p99: number; n: number }>;
  return { figures, errors };
}

const fmt = (n: number) => n.toFixed(2).padStart(9);

type Attack = { token: string; sources: number[]; chat: number; victim: string };

/** The attacker's 100 long messages (in a chat with an accomplice) and a chat with a victim. */
async function seedAttack(db: DB): Promise<Attack> {
  const made = await Promise.all(
    ['+17660000001', '+17660000002', '+17660000003'].map((phone_number) =>
      db
        .insertInto('customers')
        .values({ phone_number, password_hash: 'bench-no-login', created_at: '2026-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  );
  const [attacker, accomplice, victim] = made.map((r) => r.id);
  const conversation = async (a: number, b: number) => {
    const { id } = await db
      .insertInto('conversations')
      .values({ low_id: Math.min(a, b), high_id: Math.max(a, b), created_at: '2026-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('memberships')
      .values([
        { conversation_id: id, customer_id: a, other_id: b, last_read_at: null },
        { conversation_id: id, customer_id: b, other_id: a, last_read_at: null },
      ])
      .execute();
    return id;
  };
  const own = await conversation(attacker, accomplice);
  const chat = await conversation(attacker, victim);
  const sources: number[] = [];
  for (let i = 0; i < 100; i++)
    // Random text, which compresses no better than real messages do.
    sources.push(
      (await sendMessage(db, attacker, own, { text: randomBytes(7500).toString('base64') })).id,
    );
  return {
    token: await issueToken(db, attacker),
    sources,
    chat,
    victim: await issueToken(db, victim),
  };
}

function postJson(port: number, path: string, token: string, json: unknown) {
  const body = JSON.stringify(json);
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Four connections reading the attacked chat back to back, in a process of their own. */
function startReaders(port: number, attack: Attack) {
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    [__filename, '--read', String(port), attack.victim, String(attack.chat)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const result = new Promise<{ polls: number; bytes: number; p50: number }>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return {
    stop: () => {
      child.stdin!.end();
      return result;
    },
  };
}

async function read(port: number, token: string, chat: number) {
  let running = true;
  process.stdin.resume();
  process.stdin.on('end', () => (running = false));
  const times: number[] = [];
  let bytes = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (running) {
        const res = await get(port, `/api/conversations/${chat}/messages/`, {
          authorization: `Bearer ${token}`,
          'accept-encoding': 'gzip',
        }).catch(() => ({ status: 0, bytes: 0, ms: 0 }));
        bytes = Math.max(bytes, res.bytes);
        times.push(res.ms);
      }
    }),
  );
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ polls: times.length, bytes, p50: percentile(times, 50) }));
}

async function main() {
  if (!bodiesOnly) await seededRuns();
  await hostileBodies(quick);
}

async function seededRuns() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-abuse-'));
  console.log(`Seeding ${CUSTOMERS} customers with a 200-message chat each and one picture…`);
  const db = await openDb(join(dir, 'kelvo.db'));
  const customers = await seedBench(db, CUSTOMERS, 200);
  const picture = randomBytes(16).toString('hex');
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(60 * 1024),
  ]);
  mkdirSync(join(dir, 'media'), { recursive: true });
  writeFileSync(join(dir, 'media', picture), bytes);
  await db
    .insertInto('media')
    .values({ name: picture, mime: 'image/png', size: bytes.length, created_at: '2026-01-01' })
    .execute();
  // The picture is a customer's own, so the start-up sweep keeps it.
  await db.updateTable('customers').set({ picture }).where('id', '=', 1).execute();
  const attack = await seedAttack(db);
  await db.destroy();

  const served = await startService(dir, customers[0]);
  try {
    if (!attackOnly) await uploadsAndFloods(served, customers, picture);
    await underAttack(served, customers, picture, attack);
  } finally {
    served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

type Figures = Awaited<ReturnType<typeof polling>>;

const header = () =>
  console.log(
    '                       list p50  list p99  chat p50  chat p99 media p50 media p99  errors',
  );
const row = (name: string, r: Figures) =>
  console.log(
    `${name.padEnd(20)} ${fmt(r.figures.list.p50)} ${fmt(r.figures.list.p99)} ${fmt(r.figures.chat.p50)}` +
      ` ${fmt(r.figures.chat.p99)} ${fmt(r.figures.media.p50)} ${fmt(r.figures.media.p99)} ${String(r.errors).padStart(7)}`,
  );

async function underAttack(
  served: Served,
  customers: BenchCustomer[],
  picture: string,
  attack: Attack,
) {
  console.log(
    `\nOne sender against everyone${noFairUse ? ' (service without per-sender limits)' : ''}:` +
      ` ${CUSTOMERS} customers polling as above (ms)`,
  );
  header();
  const alone = await polling(served.port, customers, picture);
  row('alone', alone);
  resetPeak(served.pid);
  const started = performance.now();
  const calls = await Promise.all(
    Array.from({ length: 29 }, () =>
      postJson(served.port, '/api/messages/forward/', attack.token, {
        message_ids: attack.sources,
        conversation_ids: [attack.chat],
      }).catch(() => 0),
    ),
  );
  const forwardMs = performance.now() - started;
  const readers = startReaders(served.port, attack);
  const attacked = await polling(served.port, customers, picture);
  const read = await readers.stop();
  row('under attack', attacked);
  const peak = memory(served.pid).peak;
  const counts = calls.reduce<Record<number, number>>(
    (n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }),
    {},
  );
  const ratio = (k: Kind) => (attacked.figures[k].p99 / alone.figures[k].p99).toFixed(2);
  console.log(
    `  29 forward calls in ${(forwardMs / 1000).toFixed(1)} s, by status ${JSON.stringify(counts)}:` +
      ` ${(counts[200] ?? 0) * 100} copies of 10,000 characters stored; the chat's poll is` +
      ` ${(read.bytes / 1024 / 1024).toFixed(1)} MB compressed, read ${read.polls} times (p50 ${read.p50.toFixed(0)} ms)`,
  );
  console.log(
    `  p99 / alone: list ${ratio('list')}×, chat ${ratio('chat')}× (goal: at most 2×);` +
      ` peak memory ${peak.toFixed(0)} MB (goal: under 400 MB)`,
  );
}

async function uploadsAndFloods(served: Served, customers: BenchCustomer[], picture: string) {
  {
    const before = memory(served.pid);
    resetPeak(served.pid);
    const started = performance.now();
    const statuses = await Promise.all(
      customers.slice(0, UPLOADS).map((c) => upload(served.port, c, UPLOAD_BYTES)),
    );
    const after = memory(served.pid);
    console.log(
      `${UPLOADS} parallel uploads of ${(UPLOAD_BYTES / 1024 / 1024).toFixed(1)} MB in` +
        ` ${((performance.now() - started) / 1000).toFixed(1)} s, statuses ${[...new Set(statuses)]}:` +
        ` memory ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB (goal: under 300 MB)`,
    );

    console.log(`\n${CUSTOMERS} customers, list + chat + picture every ${POLL_MS} ms (ms)`);
    header();
    const alone = await polling(served.port, customers, picture);
    row('alone', alone);
    for (const [name, oneAddress] of [
      ['spread-out flood', false],
      ['one-address flood', true],
    ] as const) {
      const flood = startFlood(served.port, oneAddress);
      const flooded = await polling(served.port, customers, picture);
      const result = await flood.stop();
      row(name, flooded);
      const ratio = (k: Kind) => (flooded.figures[k].p99 / alone.figures[k].p99).toFixed(2);
      const total = Object.values(result.counts).reduce((a, b) => a + b, 0);
      console.log(
        `  p99 / alone: list ${ratio('list')}×, chat ${ratio('chat')}×, media ${ratio('media')}×` +
          ` (goal: at most 2×); ${FLOODERS} connections got ${total} answers in` +
          ` ${((WARM_MS + MEASURE_MS) / 1000).toFixed(0)} s, by status ${JSON.stringify(result.counts)},` +
          ` p99 ${result.p99.toFixed(0)} ms`,
      );
    }
  }
}

const floodAt = process.argv.indexOf('--flood');
const readAt = process.argv.indexOf('--read');
(floodAt >= 0
  ? flood(Number(process.argv[floodAt + 1]), process.argv.includes('--one-address'))
  : readAt >= 0
    ? read(
        Number(process.argv[readAt + 1]),
        process.argv[readAt + 2],
        Number(process.argv[readAt + 3]),
      )
    : main()
).then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
