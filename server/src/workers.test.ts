import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testDatabase } from './test/harness';

// The service started with two workers on one port, as `KELVO_WORKERS=2 npm run server` does.
const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
jest.setTimeout(90_000);

type Answer = { status: number; pid?: number; body: any };

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function call(port: number, path: string, init: { token?: string; json?: unknown } = {}) {
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${path}`,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json',
          ...(init.token && { authorization: `Bearer ${init.token}` }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const pid = res.headers['x-kelvo-pid'];
          resolve({
            status: res.statusCode ?? 0,
            pid: typeof pid === 'string' ? Number(pid) : undefined,
            body: text ? JSON.parse(text) : undefined,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer to ${path}`)));
    req.on('error', reject);
    req.end(body);
  });
}

const parentOf = (pid: number) =>
  Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

/** The live service processes whose parent is `pid` (tsx has an esbuild child of its own too). */
function workersOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      if (/^State:\s+Z/m.test(status)) continue;
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server/src/main.ts'))
        found.push(Number(name));
    } catch {
      // Ended while being read.
    }
  }
  return found.sort((a, b) => a - b);
}

async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The process ids that answer health checks on `port` over `tries` fresh connections. */
async function answering(port: number, tries = 12) {
  const pids = new Set<number>();
  for (let i = 0; i < tries; i++) {
    const res = await call(port, '/health/');
    expect(res.status).toBe(200);
    pids.add(res.pid!);
  }
  return [...pids].sort((a, b) => a - b);
}

let dir: string;
let drop: () => Promise<void>;
let child: ChildProcess;
let port: number;
let primary: number;
const seen = new Set<number>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-workers-'));
  const database = await testDatabase(dir);
  drop = database.drop;
  child = spawn(TSX, ['server/src/main.ts', '--workers', '2'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      KELVO_DEMO: '0',
      KELVO_DB: database.dbPath,
      KELVO_DATABASE_URL: database.databaseUrl ?? '',
      KELVO_MEDIA_DIR: join(dir, 'media'),
      KELVO_HASH_CONCURRENCY: '4',
      KELVO_HEALTH_PID: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+) \(2 processes\)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
});

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(late);
  }
  // Workers left behind by a primary that was killed outright.
  for (const pid of [...seen, ...(primary ? [primary] : [])]) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/src/main.ts'))
        process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
  }
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('answers through one port from two worker processes of one primary', async () => {
  const pids = await answering(port);
  pids.forEach((pid) => seen.add(pid));
  expect(pids).toHaveLength(2);
  primary = parentOf(pids[0]);
  expect(parentOf(pids[1])).toBe(primary);
  // The primary is the started command itself or the node process it runs the script in.
  expect(primary === child.pid || parentOf(primary) === child.pid).toBe(true);
  expect(workersOf(primary)).toEqual(pids);
});

it('keeps one order of sends spread over the workers, nothing lost', async () => {
  const signUp = async (phone: string) => {
    const res = await call(port, '/auth/register/', {
      json: { phone_number: phone, password: 'secret-pass' },
    });
    expect(res.status).toBe(201);
    return { phone, token: res.body.tokens.access as string };
  };
  const alice = await signUp('+15557900001');
  const bob = await signUp('+15557900002');
  const { id } = (
    await call(port, '/conversations/start/', {
      token: alice.token,
      json: { phone_number: bob.phone },
    })
  ).body;
  const path = `/conversations/${id}/messages/`;
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      call(port, path, { token: i % 2 ? alice.token : bob.token, json: { text: `m${i}` } }),
    ),
  );
  expect(answers.map((r) => r.status)).toEqual(Array(40).fill(201));
  // Every page, whichever worker gives it, shows the same 40 messages in id order.
  const pages = await Promise.all(
    Array.from({ length: 4 }, (_, i) =>
      call(port, path, { token: i % 2 ? alice.token : bob.token }),
    ),
  );
  const ids = pages[0].body.messages.map((m: any) => m.id);
  expect(ids).toHaveLength(40);
  expect([...ids].sort((x: number, y: number) => x - y)).toEqual(ids);
  for (const page of pages) expect(page.body.messages.map((m: any) => m.id)).toEqual(ids);
  expect(new Set(pages[0].body.messages.map((m: any) => m.text))).toEqual(
    new Set(Array.from({ length: 40 }, (_, i) => `m${i}`)),
  );
});

it('starts again a worker that dies', async () => {
  const [victim, survivor] = workersOf(primary);
  process.kill(victim, 'SIGKILL');
  // A connection handed to the worker in the instant it dies is lost with it (the primary
  // learns of the death only when it reaps it); once it has, the others take every request.
  await until('the dead worker to be reaped', async () =>
    existsSync(`/proc/${victim}`) ? undefined : true,
  );
  expect((await call(port, '/health/')).status).toBe(200);
  const after = await until('a new worker', async () => {
    const now = workersOf(primary);
    return now.length === 2 && !now.includes(victim) ? now : undefined;
  });
  after.forEach((pid) => seen.add(pid));
  expect(after).toContain(survivor);
  // The new worker takes requests too, once it listens.
  const fresh = after.find((pid) => pid !== survivor)!;
  await until('an answer from the new worker', async () =>
    (await answering(port, 4)).includes(fresh) ? true : undefined,
  );
  expect(await answering(port)).toEqual(after);
});

it('gives every worker, a restarted one too, the V8 heap ceiling', () => {
  const workers = workersOf(primary);
  expect(workers).toHaveLength(2);
  for (const pid of workers)
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toContain(
      '--max-old-space-size=512',
    );
});
