import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { type DB, openDb } from '../db/open';
import { freshDatabase } from './postgres';

export type Answer = { status: number; body: any; headers: Record<string, unknown> };

export type Client = {
  id: number;
  phone: string;
  token: string;
  get: (path: string) => Promise<Answer>;
  post: (path: string, body?: unknown) => Promise<Answer>;
  upload: (path: string, form: FormData) => Promise<Answer>;
};

export type Harness = {
  app: FastifyInstance;
  dir: string;
  /** What the service was built with, to build another on the same database. */
  options: ServerOptions;
  /** The database: the SQLite file or the PostgreSQL address. */
  target: string;
  base: string;
  signUp: (phone: string, name?: string) => Promise<Client>;
  call: (method: 'GET' | 'POST', path: string, init?: CallInit) => Promise<Answer>;
  close: () => Promise<void>;
};

type CallInit = { token?: string; json?: unknown; raw?: string; headers?: Record<string, string> };

const parse = (text: string) => {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
};

export const onPostgres = process.env.KELVO_TEST_ENGINE === 'postgres';

/** A fresh empty database of the engine under test: a SQLite file in `dir`, or a PostgreSQL one. */
export async function testDatabase(dir: string) {
  if (!onPostgres) return { dbPath: join(dir, 'kelvo.db'), drop: async () => {} };
  const adminUrl = process.env.KELVO_TEST_PG_URL;
  if (!adminUrl)
    throw new Error(
      'The PostgreSQL tests run with their project: npx jest --selectProjects server-pg',
    );
  const { url, drop } = await freshDatabase(adminUrl);
  return { dbPath: join(dir, 'unused.db'), databaseUrl: url, drop };
}

/** A fresh migrated database of the engine under test, for tests of the store itself. */
export async function openTestDatabase(
  prefix: string,
): Promise<{ db: DB; target: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const { drop, ...database } = await testDatabase(dir);
  const target = database.databaseUrl ?? database.dbPath;
  const db = await openDb(target);
  const close = async () => {
    await db.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  };
  return { db, target, close };
}

/** A fresh service on its own temporary database, reached over loopback HTTP. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  const { drop, ...database } = await testDatabase(dir);
  const built: ServerOptions = {
    ...database,
    poolSize: 4,
    mediaDir: join(dir, 'media'),
    passwordCost: 10,
    publicUrl: 'http://test.local',
    // Suites sign many customers up from one address; the limit has tests of its own.
    addressLimit: 100_000,
    refusalDelayMs: 0,
    ...options,
  };
  const app = await buildServer(built);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const send = async (
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: BodyInit,
  ) => {
    const res = await fetch(`${base}/api${path}`, { method, headers, body });
    return {
      status: res.status,
      body: parse(await res.text()),
      headers: Object.fromEntries(res.headers.entries()),
    };
  };

  const call = async (method: 'GET' | 'POST', path: string, init: CallInit = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let payload: string | undefined = init.raw;
    if (init.json !== undefined) payload = JSON.stringify(init.json);
    // Like the app: JSON content type on every call, also without a body.
    headers['content-type'] ??= 'application/json';
    return send(method, path, headers, payload);
  };

  const clientFor = (id: number, phone: string, token: string): Client => ({
    id,
    phone,
    token,
    get: (path) => call('GET', path, { token }),
    post: (path, body) => call('POST', path, { token, json: body }),
    // fetch encodes the multipart body and its boundary itself.
    upload: (path, form) => send('POST', path, { authorization: `Bearer ${token}` }, form),
  });

  const signUp = async (phone: string, name = '') => {
    const res = await call('POST', '/auth/register/', {
      json: { phone_number: phone, password: 'secret-pass', display_name: name },
    });
    if (res.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
    return clientFor(res.body.customer.id, phone, res.body.tokens.access);
  };

  return {
    app,
    dir,
    options: built,
    target: built.databaseUrl ?? built.dbPath,
    base,
    signUp,
    call,
    close: async () => {
      await app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Two customers with a conversation between them. */
export async function pair(h: Harness, a = '+15550000001', b = '+15550000002') {
  const alice = await h.signUp(a, 'Alice');
  const bob = await h.signUp(b, 'Bob');
  const conv = (await alice.post('/conversations/start/', { phone_number: b })).body;
  return { alice, bob, id: conv.id as number };
}
