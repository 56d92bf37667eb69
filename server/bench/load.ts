// Load on loopback: simulated customers each polling their list and one 200-message chat
// every 4000 ms, stepping the count up until p99 passes 50 ms. Then the chat poll's top rate
// against a bare endpoint of the same framework, and the bytes of one 500-message poll.
// Usage: npm run bench:server [-- --quick]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDb } from '../src/db/open';
import { get, maxRate, percentile } from './http';
import { seedBench, seedLongChat } from './world';

const quick = process.argv.includes('--quick');
const POLL_MS = 4000;
const P99_LIMIT = 50;
const STEPS = quick ? [250, 500, 1000] : [250, 500, 1000, 2000, 4000, 8000];
const WARM_MS = quick ? 2000 : 4000;
const MEASURE_MS = quick ? 4000 : 12000;
const RATE_MS = quick ? 2000 : 5000;

type Served = { port: number; barePort: number; pageBytes: number; stop: () => void };

function startService(dir: string, sample: { token: string; chat: number }): Promise<Served> {
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, 'serve.ts')], {
    env: {
      ...process.env,
      BENCH_DIR: dir,
      BENCH_SAMPLE_PATH: `/api/conversations/${sample.chat}/messages/`,
      BENCH_SAMPLE_TOKEN: sample.token,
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

async function step(
  port: number,
  customers: { token: string; chat: number }[],
  gzip: boolean,
): Promise<{ rate: number; p50: number; p99: number; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + WARM_MS;
  const end = measureFrom + MEASURE_MS;
  const inflight: Promise<void>[] = [];
  // Each poll has its own phase, as each phone starts its timers at its own moment.
  const polls = customers.flatMap((c) => [
    { path: '/api/conversations/', token: c.token, next: start + Math.random() * POLL_MS },
    {
      path: `/api/conversations/${c.chat}/messages/`,
      token: c.token,
      next: start + Math.random() * POLL_MS,
    },
  ]);
  while (performance.now() < end) {
    const now = performance.now();
    for (const poll of polls) {
      if (poll.next > now) continue;
      const scheduled = poll.next;
      poll.next += POLL_MS;
      const headers: Record<string, string> = { authorization: `Bearer ${poll.token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      inflight.push(
        get(port, poll.path, headers, scheduled).then(
          (res) => {
            if (scheduled < measureFrom) return;
            if (res.status !== 200) errors++;
            latencies.push(res.ms);
          },
          () => void errors++,
        ),
      );
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(inflight);
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
  const most = STEPS[STEPS.length - 1];
  console.log(`Seeding ${most} customers with a 200-message chat each…`);
  const db = await openDb(join(dir, 'kelvo.db'));
  const customers = await seedBench(db, most, 200);
  const long = await seedLongChat(db, 500);
  await db.destroy();

  const served = await startService(dir, customers[0]);
  try {
    console.log(
      `\nPolls every ${POLL_MS} ms (list + chat, gzip as the phone asks), p99 limit ${P99_LIMIT} ms`,
    );
    console.log('customers   req/s    p50 ms   p99 ms  errors');
    let held = 0;
    for (const count of STEPS) {
      const r = await step(served.port, customers.slice(0, count), true);
      console.log(
        `${String(count).padStart(9)} ${fmt(r.rate)} ${fmt(r.p50, 2)} ${fmt(r.p99, 2)} ${String(r.errors).padStart(7)}`,
      );
      if (r.p99 > P99_LIMIT || r.errors > 0) break;
      held = count;
    }
    console.log(`Largest count held with p99 under ${P99_LIMIT} ms: ${held || 'none'}`);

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
    const plain = await get(served.port, path, { authorization: `Bearer ${long.token}` });
    const zipped = await get(served.port, path, {
      authorization: `Bearer ${long.token}`,
      'accept-encoding': 'gzip',
    });
    console.log(
      `\nOne chat poll of 500 messages: ${plain.bytes} bytes plain, ${zipped.bytes} bytes gzip`,
    );
  } finally {
    served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
