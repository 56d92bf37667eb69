import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testDatabase } from './test/harness';

// Two service processes on one database, as behind a proxy that shares its connections: a
// phone's polls reach either, and a validator from one must hold on the other.
const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
jest.setTimeout(60_000);

type Service = { base: string; child: ChildProcess };

function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', KELVO_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (match) resolve({ base: match[1].replace('localhost', '127.0.0.1'), child });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

let dir: string;
let drop: () => Promise<void>;
let a: Service;
let b: Service;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-poll-procs-'));
  const database = await testDatabase(dir);
  drop = database.drop;
  const env = {
    KELVO_DB: database.dbPath,
    KELVO_DATABASE_URL: database.databaseUrl ?? '',
    KELVO_MEDIA_DIR: join(dir, 'media'),
    KELVO_HASH_CONCURRENCY: '4',
    // One public address, as behind the proxy.
    KELVO_PUBLIC_URL: 'https://chat.example.org',
  };
  a = await startService(env);
  b = await startService(env);
});
afterAll(async () => {
  for (const s of [a, b]) {
    if (!s) continue;
    const gone = new Promise((r) => s.child.once('exit', r));
    s.child.kill('SIGTERM');
    await gone;
  }
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

async function call(s: Service, path: string, init: { token: string; etag?: string }) {
  const res = await fetch(`${s.base}/api${path}`, {
    headers: {
      authorization: `Bearer ${init.token}`,
      ...(init.etag && { 'if-none-match': init.etag }),
    },
  });
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag') ?? '',
    body: text && JSON.parse(text),
  };
}

async function post(s: Service, path: string, json: unknown, token = '') {
  const res = await fetch(`${s.base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(json),
  });
  return (await res.json()) as any;
}

it('honours on one process the validators the other gave, until the page changes', async () => {
  const signUp = (phone: string) =>
    post(a, '/auth/register/', { phone_number: phone, password: 'secret-pass' });
  const alice = (await signUp('+15557800001')).tokens.access;
  const bob = await signUp('+15557800002');
  const { id } = await post(a, '/conversations/start/', { phone_number: '+15557800002' }, alice);
  for (let i = 0; i < 5; i++) {
    await post(b, `/conversations/${id}/messages/`, { text: `hello ${i}` }, bob.tokens.access);
  }

  for (const path of [`/conversations/${id}/messages/`, '/conversations/']) {
    // The first poll moves the read mark; the second is the page a quiet chat keeps.
    await call(a, path, { token: alice });
    const held = await call(a, path, { token: alice });
    expect(held.status).toBe(200);
    expect(await call(b, path, { token: alice, etag: held.etag })).toMatchObject({
      status: 304,
      etag: held.etag,
    });
    expect((await call(a, path, { token: alice, etag: held.etag })).status).toBe(304);
  }

  const chat = `/conversations/${id}/messages/`;
  const held = await call(b, chat, { token: alice });
  await post(b, chat, { text: 'one more' }, bob.tokens.access);
  const fresh = await call(a, chat, { token: alice, etag: held.etag });
  expect(fresh.status).toBe(200);
  expect(fresh.body.messages.at(-1).text).toBe('one more');
});
