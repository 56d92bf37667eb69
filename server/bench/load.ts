// Load on loopback: simulated customers each polling their list and one 200-message chat
// every 4000 ms, stepping the count up until p99 passes 50 ms: for 1 process on SQLite, 1 on
// PostgreSQL and 4 on PostgreSQL (a throwaway cluster with its default durability). Polls are
// conditional, as the app sends them: a page unchanged since the phone's last poll is a 304.
// The phones come back to the app as real ones do: each chat ends in messages not yet
// delivered to its reader nor read, and each session was last used days ago, so the first
// polls of the phones joining a step write (deliveries, read marks, the session's use) and
// send their partners a new page. `--settled-world`: every message delivered and read and
// every session fresh instead, so that polls write nothing (the world before, to compare).
// Then the chat poll's top rate against a bare endpoint of the same framework, and the bytes
// of one 500-message poll, whole and answered 304.
// Usage: npm run bench:server [-- --quick] [-- --only sqlite|pg1|pg4|pg4any] [-- --unconditional]
//   [-- --steps 4000,8000] [-- --ladder-only] [-- --profile DIR] [-- --settled-world]
//   [-- --heap-mb N]
import { spawn } from 'node:child_process';
import { startCluster } from '../src/test/postgres';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { isPostgres, openDb } from '../src/db/open';
import { maxRate, percentile, wireGet } from './http';
import { startMain, stopper, TSX } from './mainProcess';
import { type BenchCustomer, seedBench, seedLongChat } from './world';

const quick = process.argv.includes('--quick');
// `--only pg4` (or sqlite, pg1, pg4any) runs one set-up of the four.
const only = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : '';
const runs = (name: string) => !only || only === name;
// `--ladder-only`: no top rates and no restart after the ladder (as for a profile of polls).
const ladderOnly = process.argv.includes('--ladder-only');
const POLL_MS = 4000;
const P99_LIMIT = 50;
// `--steps 4000,8000`: only those counts (and only as many customers seeded as the last).
const stepsArg = process.argv.includes('--steps')
  ? process.argv[process.argv.indexOf('--steps') + 1]
  : '';
const STEPS = stepsArg
  ? stepsArg.split(',').map(Number)
  : quick
    ? [250, 500, 1000]
    : [250, 500, 1000, 1500, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 12000];
if (STEPS.some((n) => !Number.isInteger(n) || n < 1))
  throw new Error('--steps takes whole numbers separated by commas, such as 4000,8000.');
// Two rounds of polls before each measurement: the phones that join at a step make their first,
// full polls (and fill their pages) in the first round, and the queue that leaves drains in the
// second, so the measurement is of customers polling, not of customers arriving.
const WARM_MS = quick ? 2000 : 2 * POLL_MS;
// `--unconditional`: phones that never send If-None-Match, for comparison.
const conditional = !process.argv.includes('--unconditional');
const settledWorld = process.argv.includes('--settled-world');
// `--heap-mb N`: the one process under another V8 heap ceiling than the service's own
// (KELVO_WORKER_HEAP_MB, which the service process applies to itself); 0: V8's own.
const heapMb = process.argv.includes('--heap-mb')
  ? process.argv[process.argv.indexOf('--heap-mb') + 1]
  : undefined;
if (heapMb !== undefined && !/^\d+$/.test(heapMb))
  throw new Error('--heap-mb takes a whole number.');
const MEASURE_MS = quick ? 4000 : 12000;
const RATE_MS = quick ? 2000 : 5000;

type Served = {
  port: number;
  barePort: number;
  pageBytes: number;
  /** The process to read the resident memory of (the primary of several, whose workers count). */
  pid: number;
  stop: () => Promise<void>;
};

// `--profile DIR`: the service (one process) writes a CPU profile there when it stops.
const profileDir = process.argv.includes('--profile')
  ? process.argv[process.argv.indexOf('--profile') + 1]
  : '';

function startService(
  dir: string,
  sample: { token: string; chat: number },
  databaseUrl = '',
  port = 0,
): Promise<Served> {
  // Node takes the profiler's flags only on its command line, so a profiled service runs
  // under node with tsx's loader rather than under tsx.
  const [command, args] = profileDir
    ? [
        process.execPath,
        [
          '--cpu-prof',
          `--cpu-prof-dir=${profileDir}`,
          '--require',
          require.resolve('tsx/cjs'),
          join(__dirname, 'serve.ts'),
        ],
      ]
    : [TSX, [join(__dirname, 'serve.ts')]];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      ...(heapMb !== undefined && { KELVO_WORKER_HEAP_MB: heapMb }),
      BENCH_PORT: String(port),
      BENCH_DIR: dir,
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_SAMPLE_PATH: `/api/conversations/${sample.chat}/messages/`,
      BENCH_SAMPLE_TOKEN: sample.token,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ ...JSON.parse(line), stop: stopper(child) }),
    );
  });
}

/** The service as `npm run server -- --workers N` starts it. */
async function startWorkers(
  dir: string,
  databaseUrl: string,
  workers: number,
  port = 0,
): Promise<Served> {
  const main = await startMain(workers, {
    KELVO_DB: join(dir, 'unused.db'),
    KELVO_MEDIA_DIR: join(dir, 'media'),
    KELVO_DATABASE_URL: databaseUrl,
    KELVO_DEMO: '0',
    KELVO_PUBLIC_URL: 'http://127.0.0.1',
    PORT: String(port),
  });
  return { port: main.port, barePort: 0, pageBytes: 0, pid: main.child.pid!, stop: main.stop };
}

// At 4 threads the generator itself lagged at 4,000 requests a second (p99 109 ms against
// 47 ms with 8, on a warm service).
const THREADS = 8;

type Sample = { ms: number; due: number };
type LoopHealth = {
  loopP99: number;
  loopMax: number;
  gcMs: number;
  gcMost: number;
  handledP99: number;
  cpuPerRequestUs: number;
  steadyThreadUs: number;
  heapMB: number;
  externalMB: number;
};
type StepResult = {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  samples: Sample[];
  /** p99 of how late the generator sent its polls. */
  lateP99: number;
  /** The longest warm-up of a thread before it measured. */
  warmedMs: number;
  /** The largest event-loop delay p99 among the generator's threads. */
  loopP99: number;
};
type ThreadResult = {
  latencies: number[];
  due: number[];
  errors: number;
  lateness: number[];
  warmedMs: number;
  loopP99: number;
};
type Generator = {
  step: (count: number, measureMs?: number, settle?: boolean) => Promise<StepResult>;
  close: () => void;
};

/** The load generator's threads, each with its share of the phones, for one ladder. */
function generator(
  port: number,
  customers: BenchCustomer[],
  gzip: boolean,
  conditional: boolean,
  spread = false,
): Generator {
  // Threads do not inherit tsx's loader: each registers it before the poller.
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
    require(${JSON.stringify(join(__dirname, 'pollWorker.ts'))});`;
  const threads = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(code, {
        eval: true,
        workerData: {
          port,
          customers: customers.filter((_c, i) => i % THREADS === t),
          gzip,
          conditional,
          spread,
        },
      }),
  );
  return {
    async step(count, measureMs = MEASURE_MS, settle = false) {
      const results = await Promise.all(
        threads.map(
          (thread, t) =>
            new Promise<ThreadResult>((resolve, reject) => {
              // Listeners of one step only: a ladder has more steps than a thread's default limit.
              const done = (result: ThreadResult) => {
                thread.off('error', failed);
                resolve(result);
              };
              const failed = (err: Error) => {
                thread.off('message', done);
                reject(err);
              };
              thread.once('message', done);
              thread.once('error', failed);
              // This thread's share of the first `count` customers.
              const share = Math.max(0, Math.ceil((count - t) / THREADS));
              thread.postMessage({ count: share, warmMs: WARM_MS, measureMs, settle });
            }),
        ),
      );
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const late = results.flatMap((r) => r.lateness).sort((a, b) => a - b);
      return {
        lateP99: percentile(late, 99),
        warmedMs: Math.max(...results.map((r) => r.warmedMs)),
        loopP99: Math.max(...results.map((r) => r.loopP99)),
        rate: latencies.length / (measureMs / 1000),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        errors: results.reduce((n, r) => n + r.errors, 0),
        samples: results.flatMap((r) => r.latencies.map((ms, i) => ({ ms, due: r.due[i] }))),
      };
    },
    close: () => threads.forEach((thread) => thread.postMessage('close')),
  };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

/** The largest resident memory among `pid` and its descendants (the workers of a primary). */
function residentMB(pid: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(
        /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1],
      );
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Ended while being read.
    }
  }
  let most = 0;
  for (const queue = [pid]; queue.length > 0;) {
    const at = queue.pop()!;
    try {
      // A zombie (the loader's helper of a process that ran itself again in place) has none.
      const kb = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${at}/status`, 'utf8'))?.[1]);
      if (kb > 0) most = Math.max(most, kb / 1024);
    } catch {
      continue;
    }
    queue.push(...(children.get(at) ?? []));
  }
  return most;
}

/**
 * The service stopped and started again on its port under `count` phones that keep polling
 * (with the validators they hold): p99 by the time since the new process first answered.
 */
async function restartCase(
  served: Served,
  restart: (port: number) => Promise<Served>,
  customers: BenchCustomer[],
  count: number,
) {
  console.log(`\nRestart under ${count} customers (p99 by time since the new process answered)`);
  const load = generator(served.port, customers, true, conditional);
  let ready = 0;
  let fresh: Served | undefined;
  try {
    const measuring = load.step(count, 20_000);
    const measureFrom = performance.now() + WARM_MS;
    await new Promise((r) => setTimeout(r, WARM_MS + 1000));
    await served.stop();
    fresh = await restart(served.port);
    ready = performance.now() - measureFrom;
    const r = await measuring;
    console.log('  seconds after   polls   p99 ms');
    for (const [from, to] of [
      [0, 2],
      [2, 4],
      [4, 8],
      [8, 12],
    ]) {
      const window = r.samples
        .filter((x) => x.due >= ready + from * 1000 && x.due < ready + to * 1000)
        .map((x) => x.ms)
        .sort((a, b) => a - b);
      console.log(
        `  ${`${from}–${to} s`.padEnd(13)} ${String(window.length).padStart(7)} ${fmt(percentile(window, 99), 1)}`,
      );
    }
    console.log(`  polls refused while it was down: ${r.errors}`);
    return fresh;
  } finally {
    load.close();
  }
}

async function ladder(label: string, served: Served, customers: BenchCustomer[], spread = false) {
  console.log(`\n${label}`);
  // Beside each step: how late the generator itself sent (when it lags, it times itself), and
  // for one process, the service's event-loop delay and its GC pauses over the step.
  const own = served.barePort > 0;
  console.log(
    `customers   req/s    p50 ms   p99 ms  errors  largest process MB  warm s  sent late p99 ms  its loop p99 ms${own ? '  service: handled p99 ms  loop p99 ms  GC ms (longest)  CPU µs/request  steady thread µs/request  heap/external MB' : ''}`,
  );
  let held = 0;
  const load = generator(served.port, customers, true, conditional, spread);
  const health = async () =>
    own
      ? ((await (
          await fetch(`http://127.0.0.1:${served.barePort}/health-of-loop/`)
        ).json()) as LoopHealth)
      : undefined;
  try {
    for (const count of STEPS) {
      await health();
      const r = await load.step(count, MEASURE_MS, true);
      const h = await health();
      const service = h
        ? ` ${fmt(h.handledP99, 2).padStart(24)} ${fmt(h.loopP99, 2).padStart(12)} ${fmt(h.gcMs, 0).padStart(8)} (${h.gcMost.toFixed(1)}) ${fmt(h.cpuPerRequestUs, 0).padStart(15)} ${fmt(h.steadyThreadUs, 0).padStart(24)} ${`${h.heapMB.toFixed(0)}/${h.externalMB.toFixed(0)}`.padStart(17)}`
        : '';
      console.log(
        `${String(count).padStart(9)} ${fmt(r.rate)} ${fmt(r.p50, 2)} ${fmt(r.p99, 2)} ${String(r.errors).padStart(7)} ${fmt(residentMB(served.pid), 0).padStart(19)} ${fmt(r.warmedMs / 1000, 1).padStart(7)} ${fmt(r.lateP99, 2).padStart(17)} ${fmt(r.loopP99, 2).padStart(16)}${service}`,
      );
      if (r.p99 > P99_LIMIT || r.errors > 0) break;
      held = count;
    }
  } finally {
    load.close();
  }
  const top = held === STEPS[STEPS.length - 1] ? ' (the largest step)' : '';
  console.log(`Largest count held with p99 under ${P99_LIMIT} ms: ${held || 'none'}${top}`);
  return held;
}

async function seed(target: string, most: number) {
  const db = await openDb(target);
  try {
    const customers = await seedBench(db, most, 200, { away: !settledWorld });
    const long = await seedLongChat(db, 500);
    // Fresh statistics, and no vacuum of the bulk load starting in the middle of a measurement.
    await sql.raw(isPostgres(db) ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
    return { customers, long };
  } finally {
    await db.destroy();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  const most = STEPS[STEPS.length - 1];
  // PostgreSQL only when a set-up of the ladder uses it.
  const cluster = only === 'sqlite' ? undefined : await startCluster({ durable: true });
  const held: Record<string, number> = {};
  try {
    const world = settledWorld ? 'all delivered and read' : 'the last ones undelivered and unread';
    console.log(
      `Seeding ${most} customers with a 200-message chat each (${world}), in ${cluster ? 'SQLite and PostgreSQL' : 'SQLite'}…`,
    );
    const lite = runs('sqlite') ? await seed(join(dir, 'kelvo.db'), most) : undefined;
    const pg =
      runs('pg1') || runs('pg4') || runs('pg4any') ? await seed(cluster!.url(), most) : undefined;
    console.log(
      `\nPolls every ${POLL_MS} ms (list + chat, gzip${conditional ? ' and If-None-Match' : ''} as the phone asks), p99 limit ${P99_LIMIT} ms`,
    );

    if (runs('sqlite')) {
      let served = await startService(dir, lite!.customers[0]);
      try {
        held.sqlite = await ladder('1 process, SQLite', served, lite!.customers);
        if (!ladderOnly) await topRates(served, lite!.customers, lite!.long);
        if (held.sqlite && !ladderOnly) {
          const again = (port: number) => startService(dir, lite!.customers[0], '', port);
          served = await restartCase(served, again, lite!.customers, held.sqlite);
        }
      } finally {
        await served.stop();
      }
    }
    if (runs('pg1')) {
      const one = await startService(dir, pg!.customers[0], cluster!.url());
      try {
        held.pg1 = await ladder('1 process, PostgreSQL', one, pg!.customers);
      } finally {
        await one.stop();
      }
    }
    if (runs('pg4')) {
      let four = await startWorkers(dir, cluster!.url(), 4);
      try {
        held.pg4 = await ladder('4 processes, PostgreSQL', four, pg!.customers);
        if (held.pg4) {
          const again = (port: number) => startWorkers(dir, cluster!.url(), 4, port);
          four = await restartCase(four, again, pg!.customers, Math.min(held.pg4, 8000));
        }
      } finally {
        await four.stop();
      }
    }
    if (runs('pg4any')) {
      // Started afresh, so that no process holds pages of another ladder.
      const spread = await startWorkers(dir, cluster!.url(), 4);
      try {
        const label = "4 processes, PostgreSQL, a phone's requests reaching any process";
        held.pg4spread = await ladder(label, spread, pg!.customers, true);
      } finally {
        await spread.stop();
      }
    }
    const ratio =
      held.pg1 !== undefined && held.sqlite
        ? ` (${(held.pg1 / held.sqlite).toFixed(2)}× SQLite)`
        : '';
    const figures = [
      held.sqlite !== undefined && `1 process SQLite ${held.sqlite}`,
      held.pg1 !== undefined && `1 process PostgreSQL ${held.pg1}${ratio}`,
      held.pg4 !== undefined && `4 processes PostgreSQL ${held.pg4}`,
      held.pg4spread !== undefined && `the same, requests reaching any process ${held.pg4spread}`,
    ].filter(Boolean);
    console.log(`\nSummary (customers at p99 < ${P99_LIMIT} ms): ${figures.join(', ')}`);
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function topRates(served: Served, customers: BenchCustomer[], long: BenchCustomer) {
  let turn = 0;
  const chatPoll = () => {
    const c = customers[turn++ % 64];
    return {
      path: `/api/conversations/${c.chat}/messages/`,
      headers: { authorization: `Bearer ${c.token}` },
    };
  };
  const chatRate = await maxRate(served.port, chatPoll, 64, RATE_MS);
  const bare = () => ({ path: '/bare/', headers: {} });
  const bareRate = await maxRate(served.barePort, bare, 64, RATE_MS);
  console.log(`\nTop rate, 64 connections, no compression, page of ${served.pageBytes} bytes:`);
  console.log(`  chat poll (200 messages)  ${fmt(chatRate, 0)} req/s`);
  console.log(`  bare fixed page           ${fmt(bareRate, 0)} req/s`);
  console.log(`  ratio                     ${fmt((100 * chatRate) / bareRate, 0)} %`);

  const path = `/api/conversations/${long.chat}/messages/`;
  const auth = { authorization: `Bearer ${long.token}` };
  const phone = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
  const plain = await wireGet(served.port, path, auth);
  const zipped = await wireGet(served.port, path, phone);
  const quiet = await wireGet(served.port, path, { ...phone, 'if-none-match': zipped.etag! });
  if (quiet.status !== 304) throw new Error(`a quiet conditional poll answered ${quiet.status}`);
  const bytes = (r: { head: number; body: number }) => `${r.head + r.body} B (head ${r.head})`;
  console.log('\nOne chat poll of 500 messages, bytes on the wire (HTTP/1.1, headers counted):');
  console.log(`  plain                     ${bytes(plain)}`);
  console.log(`  gzip                      ${bytes(zipped)}`);
  console.log(`  unchanged, 304            ${bytes(quiet)}; its request ${quiet.sent} B`);
  const hour = (3600 * 1000) / POLL_MS;
  console.log(
    `  idle for an hour at one poll per ${POLL_MS / 1000} s: ${((hour * (quiet.head + quiet.body)) / 1e6).toFixed(2)} MB received`,
  );
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
