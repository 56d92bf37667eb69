// Strangers' hostile bodies: 640 requests at once, again and again, from a process of their
// own, each body of the worst shape (1 MB of nested arrays, 120 KB of them, or the largest
// sign-in body the service reads, 14 KB, as a flat list), with no account: no token, a made-up well-formed
// token, or none needed (sign-in). Meanwhile the health check is asked every 50 ms. Printed per
// engine and number of processes: the answers by status, the health check's p99 and slowest,
// each process's peak resident memory, and whether every process is still the one that started.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startCluster } from '../src/test/postgres';
import { percentile } from './http';
import { type MainProcess, startMain, TSX } from './mainProcess';
import { memory, resetPeak } from './uploads';

const PARALLEL = 640;
const FAKE = `Bearer ${'A'.repeat(43)}`;
/** The ceiling each process's peak resident memory must stay under. */
export const RSS_CEILING_MB = 400;

const nested = (bytes: number) => {
  const depth = Math.floor((bytes - 20) / 2);
  return `{"message_ids":${'['.repeat(depth)}${']'.repeat(depth)}}`;
};

function startService(env: Record<string, string>, workers: number): Promise<MainProcess> {
  return startMain(workers, {
    ...env,
    KELVO_DEMO: '0',
    KELVO_HEALTH_PID: '1',
    KELVO_PUBLIC_URL: 'http://127.0.0.1',
    PORT: '0',
    // One process runs as Node starts it: the same heap ceiling as each worker's.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=512`.trim(),
  });
}

function health(port: number): Promise<{ ms: number; pid: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/health/', agent: false, timeout: 10_000 },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ ms: performance.now() - start, pid: Number(res.headers['x-kelvo-pid'] ?? 0) }),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ ms: performance.now() - start, pid: 0 }));
    req.end();
  });
}

/** The service's process ids, as its health answers name them. */
async function pidsOf(port: number, workers: number): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < 200 && pids.size < workers; i++) {
    const { pid } = await health(port);
    if (pid) pids.add(pid);
  }
  return pids;
}

function post(port: number, path: string, headers: Record<string, string>, body: string) {
  return new Promise<number>((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        ...headers,
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Refused before its body was read, the connection closes under the rest of it.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** The flooding process: waves of 640 bodies at once until stdin closes. */
export async function floodBodies(port: number) {
  let running = true;
  process.stdin.resume();
  process.stdin.on('end', () => (running = false));
  const deep = nested(1 << 20);
  const deepRead = nested(120_000);
  const flat = `{"phone_number":[${'1,'.repeat(7_000)}1],"password":"x"}`;
  const kinds = [
    () => post(port, '/api/messages/forward/', { authorization: FAKE }, deep),
    () => post(port, '/api/messages/forward/', {}, deep),
    () => post(port, '/api/auth/login/', {}, deepRead),
    () => post(port, '/api/auth/login/', {}, flat),
  ];
  const counts: Record<number, number> = {};
  let waves = 0;
  while (running) {
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => kinds[i % kinds.length]()),
    );
    for (const status of answers) counts[status] = (counts[status] ?? 0) + 1;
    waves++;
  }
  console.log(JSON.stringify({ counts, waves }));
}

async function measure(label: string, env: Record<string, string>, workers: number, ms: number) {
  const served = await startService(env, workers);
  try {
    const pids = await pidsOf(served.port, workers);
    for (const pid of pids) resetPeak(pid);
    const flood = spawn(TSX, [__filename, '--bodies-flood', String(served.port)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const result = new Promise<{ counts: Record<number, number>; waves: number }>((resolve) =>
      createInterface({ input: flood.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
    );
    const times: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      times.push((await health(served.port)).ms);
      await new Promise((r) => setTimeout(r, 50));
    }
    flood.stdin!.end();
    const { counts, waves } = await result;
    const peaks = [...pids].map((pid) => {
      try {
        return memory(pid).peak;
      } catch {
        return Infinity; // gone
      }
    });
    const after = await pidsOf(served.port, workers);
    const same = [...pids].every((pid) => after.has(pid)) && served.child.exitCode === null;
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    const most = times[times.length - 1] ?? 0;
    const peak = Math.max(...peaks);
    console.log(
      `${label.padEnd(24)} ${String(waves * PARALLEL).padStart(7)} ${JSON.stringify(counts).padEnd(34)}` +
        ` ${p99.toFixed(0).padStart(8)} ${most.toFixed(0).padStart(8)} ${peaks
          .map((p) => p.toFixed(0))
          .join(' / ')
          .padStart(10)}` +
        `  ${same ? 'yes' : 'NO'}${p99 <= 1000 && peak < RSS_CEILING_MB && same ? '' : '  (goal missed)'}`,
    );
  } finally {
    await served.stop();
  }
}

export async function hostileBodies(quick: boolean) {
  const ms = quick ? 5000 : 15_000;
  console.log(
    `\nHostile bodies from strangers, ${PARALLEL} at once, for ${ms / 1000} s` +
      ` (goals: health p99 ≤ 1000 ms, peak memory under ${RSS_CEILING_MB} MB a process, still up)`,
  );
  console.log(
    'engine, processes         bodies by status (0: closed unread)   health p99  slowest  peak MB   up',
  );
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bodies-'));
  const cluster = await startCluster();
  try {
    for (const workers of [1, 2]) {
      const sqlite = {
        KELVO_DB: join(dir, `kelvo-${workers}.db`),
        KELVO_MEDIA_DIR: join(dir, 'media'),
      };
      await measure(`SQLite, ${workers}`, sqlite, workers, ms);
      const pg = { ...sqlite, KELVO_DATABASE_URL: cluster.url() };
      await measure(`PostgreSQL, ${workers}`, pg, workers, ms);
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--bodies-flood');
if (require.main === module) {
  (at >= 0
    ? floodBodies(Number(process.argv[at + 1]))
    : hostileBodies(process.argv.includes('--quick'))
  ).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
