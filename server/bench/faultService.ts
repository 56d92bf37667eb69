/*
 * Launches the service as a child process, talks to it over loopback HTTP and reads its state from
 * /proc. startService comes first: it polls through call until the service answers, then hands
 * back a Running that the kill and stop functions take, and whose pid suits usage and openIn. An
 * HTTP error status is a normal Answer, so callers check status themselves; refused connections
 * and timeouts reject instead.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';

// The real service (server/src/main.ts) in a process of its own, for the fault bench: it is
// killed, frozen out of its database and starved of disk, as in production.

const ROOT = `${__dirname}/../..`;
const TSX = `${ROOT}/node_modules/.bin/tsx`;

/**
 * child is the tsx launcher; pid is the process found under it, or the launcher's own when none is
 * found.
 */
export type Running = { child: ChildProcess; pid: number };

export type Answer = { status: number; body: any; headers: Record<string, unknown> };

/**
 * Sends one request with an optional JSON body. init.headers is spread last, so it can override
 * the defaults, and timeoutMs limits socket inactivity, not the whole exchange.
 */
export function call(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  init: {
    token?: string;
    json?: unknown;
    headers?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api${path}`,
        headers: {
          'content-type': 'application/json',
          ...(init.token && { authorization: `Bearer ${init.token}` }),
          ...(body && { 'content-length': Buffer.byteLength(body) }),
          ...init.headers,
        },
        timeout: init.timeoutMs ?? 30_000,
      },
      (res) => {
        let text = '';
        // Decodes as a stream, so a multi-byte character split across two chunks stays whole.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            // An empty body becomes undefined, since parsing it would throw.
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
        // Once headers have arrived, a cut connection surfaces here and not on the request;
        // without this the promise would stay pending.
        res.on('error', reject);
      },
    );
    // The timeout event alone ends nothing; destroying the request raises the error that rejects
    // the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** A multipart upload of `bytes` with a text, in one body. */
export function upload(
  port: number,
  path: string,
  token: string,
  bytes: Buffer,
  text: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Random, so that it practically never occurs inside the uploaded bytes.
  const boundary = `b${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\n${text}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="f.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="media_type"\r\n\r\nfile\r\n--${boundary}--\r\n`,
    ),
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api${path}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
          ...headers,
        },
        timeout: 30_000,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            // Unlike in call, an empty body throws here and stays an empty string.
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Starts the service on `port` and waits until it answers its liveness check. */
export async function startService(port: number, env: Record<string, string>): Promise<Running> {
  // PORT, KELVO_DEMO and NODE_ENV come after env and so win over it.
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), KELVO_DEMO: '0', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  // Draining stderr keeps the pipe from filling up and blocking the child, and gives the errors
  // below their detail.
  child.stderr!.on('data', (c) => (err += c));
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${err}`);
    try {
      // A refused connection and a status other than 200 both lead to another try 50 ms later.
      const live = await call(port, 'GET', '/health/live/', { timeoutMs: 1000 });
      if (live.status === 200) break;
    } catch {
      // not yet listening
    }
    if (Date.now() > end) throw new Error(`the service did not start: ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // tsx runs the service in a child of its own: the process that holds the sockets.
  return { child, pid: servicePid(child.pid!) };
}

/**
 * Finds the first process in /proc whose parent is tsxPid.
 */
function servicePid(tsxPid: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses, so fields count from the last one: "812
      // (my app) S 790 1" leaves "S 790 1", whose second field is the parent, 790.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === tsxPid) return Number(entry);
    } catch {
      // gone
    }
  }
  return tsxPid;
}

/** Ends the service the hard way (kill -9), both tsx and the process it runs. */
export async function killHard(running: Running): Promise<void> {
  // Listens before killing, so the exit event cannot be missed.
  const gone = new Promise((r) => running.child.once('exit', r));
  // SIGKILL cannot be caught or passed on, so killing tsx alone would leave the service running
  // and holding its port.
  for (const pid of [running.pid, running.child.pid!]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await gone;
}

export async function stopService(running: Running): Promise<void> {
  if (running.child.exitCode !== null) return;
  const gone = new Promise((r) => running.child.once('exit', r));
  running.child.kill('SIGTERM');
  await gone;
}

/** Open descriptors and resident memory (MB) of a process. */
export function usage(pid: number): { fds: number; rssMb: number } {
  const fds = readdirSync(`/proc/${pid}/fd`).length;
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // VmRSS is in kB: 204800 gives 200 MB. Without that line the result is NaN.
  return { fds, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

/** Descriptors of a process that point into `dir`. */
export function openIn(pid: number, dir: string): number {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      // Links to files are absolute paths, so dir must be absolute too; sockets and pipes read
      // like "socket:[123]" and don't match.
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(dir)) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

export async function account(port: number, phone: string): Promise<{ id: number; token: string }> {
  const res = await call(port, 'POST', '/auth/register/', {
    json: { phone_number: phone, password: 'secret-pass' },
  });
  // Stops here with the answer's body, because a refused sign-up has no id or token to return.
  if (res.status !== 201)
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { id: res.body.customer.id, token: res.body.tokens.access };
}
