import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';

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

/** A fresh service on its own temporary database, driven through `inject`. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  const app = await buildServer({
    dbPath: join(dir, 'kelvo.db'),
    mediaDir: join(dir, 'media'),
    passwordCost: 10,
    publicUrl: 'http://test.local',
    // Suites sign many customers up from one address; the limit has tests of its own.
    addressLimit: 100_000,
    refusalDelayMs: 0,
    ...options,
  });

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
    base,
    signUp,
    call,
    close: async () => {
      await app.close();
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
