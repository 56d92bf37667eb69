import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer, DATABASE_UNAVAILABLE } from './app';
import { freePort, freeze, pgCtl, startCluster, type Cluster } from './test/postgres';
import { onPostgres } from './test/harness';

// The PostgreSQL server going away: at start-up, and under load. Its own cluster, as stopping
// the shared one would fail the other suites.
const pgOnly = onPostgres ? describe : describe.skip;
const ROOT = join(__dirname, '..', '..');
jest.setTimeout(90_000);

pgOnly('PostgreSQL out of reach', () => {
  it('stops the service at start-up with one clear line and a non-zero exit', async () => {
    const port = await freePort();
    const run = promisify(execFile);
    const failed = await run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        KELVO_DATABASE_URL: `postgres://kelvo:secret@127.0.0.1:${port}/kelvo`,
        PORT: '0',
      },
    }).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed?.code).toBe(1);
    const lines = failed!.stderr.trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        /^Cannot reach the PostgreSQL database at 127\.0\.0\.1:\d+\/kelvo: .*ECONNREFUSED/,
      ),
    ]);
    // The password stays out of the message.
    expect(failed!.stderr).not.toContain('secret');
  });

  let cluster: Cluster;
  let app: FastifyInstance;
  let dir: string;
  let base: string;
  beforeAll(async () => {
    cluster = await startCluster();
    dir = mkdtempSync(join(tmpdir(), 'kelvo-faults-'));
    app = await buildServer({
      dbPath: join(dir, 'unused.db'),
      databaseUrl: cluster.url(),
      poolSize: 4,
      mediaDir: join(dir, 'media'),
      passwordCost: 10,
      addressLimit: 100_000,
      refusalDelayMs: 0,
      // Sends as fast as they go: the per-sender limits have tests of their own.
      fairUse: { messagesPerMinute: 1e9, messagesPerHour: 1e9 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  });
  afterAll(async () => {
    await app?.close();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = async (path: string, token: string | undefined, json: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token && { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(json),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const get = async (path: string, token: string) => {
    const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as any };
  };

  it('answers 503 while the database is stopped, recovers, and stores each send once or not at all', async () => {
    const account = async (phone: string) =>
      (await post('/auth/register/', undefined, { phone_number: phone, password: 'secret-pass' }))
        .body.tokens.access as string;
    const alice = await account('+15556600001');
    const bob = await account('+15556600002');
    const { id } = (await post('/conversations/start/', alice, { phone_number: '+15556600002' }))
      .body;

    const statuses: number[] = [];
    const stored = new Set<string>();
    const refused = new Set<string>();
    const errors = new Set<string>();
    let running = true;
    const loop = async (n: number) => {
      for (let i = 0; running; i++) {
        const text = `m-${n}-${i}`;
        try {
          const sent = await post(`/conversations/${id}/messages/`, n % 2 ? alice : bob, { text });
          statuses.push(sent.status);
          if (sent.status === 201) stored.add(text);
          else {
            refused.add(text);
            errors.add(sent.body.error);
          }
          const polled = await get(`/conversations/${id}/messages/`, n % 2 ? bob : alice);
          statuses.push(polled.status);
          if (polled.status !== 200) errors.add(polled.body.error);
        } catch (err) {
          statuses.push(-1);
          errors.add(String(err));
        }
        if (statuses.at(-1) === 503) await new Promise((r) => setTimeout(r, 50));
      }
    };
    const loops = Array.from({ length: 6 }, (_, n) => loop(n));
    await new Promise((r) => setTimeout(r, 1000));
    pgCtl(cluster, 'stop');
    await new Promise((r) => setTimeout(r, 1500));
    pgCtl(cluster, 'start');
    // The pool opens new connections once the database answers again.
    const back = statuses.length;
    await new Promise((r) => setTimeout(r, 2000));
    running = false;
    await Promise.all(loops);

    expect(statuses.filter((s) => s !== 200 && s !== 201 && s !== 503)).toEqual([]);
    expect(statuses).toContain(503);
    expect([...errors]).toEqual([DATABASE_UNAVAILABLE]);
    expect(statuses.slice(back).filter((s) => s === 201).length).toBeGreaterThan(0);
    const page = await get(`/conversations/${id}/messages/`, alice);
    expect(page.status).toBe(200);
    const texts: string[] = page.body.messages.map((m: { text: string }) => m.text);
    // Never twice; every acknowledged send is there; a refused one at most once (its commit
    // may have landed as the connection broke).
    expect(new Set(texts).size).toBe(texts.length);
    expect([...stored].filter((t) => !texts.includes(t))).toEqual([]);
    expect(texts.filter((t) => !stored.has(t) && !refused.has(t))).toEqual([]);
  });

  it('answers 503 within seconds while the database is frozen, and recovers once it thaws', async () => {
    const token = (
      await post('/auth/register/', undefined, {
        phone_number: '+15556600003',
        password: 'secret-pass',
      })
    ).body.tokens.access as string;
    freeze(cluster, true);
    try {
      const started = Date.now();
      const [list, ready, live] = await Promise.all([
        get('/conversations/', token),
        fetch(`${base}/health/`),
        fetch(`${base}/health/live/`),
      ]);
      // Within the statement and connection limits (a few seconds), not never.
      expect(Date.now() - started).toBeLessThan(20_000);
      expect(list).toEqual({ status: 503, body: { error: DATABASE_UNAVAILABLE } });
      expect(ready.status).toBe(503);
      expect(live.status).toBe(200);
    } finally {
      freeze(cluster, false);
    }
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await get('/conversations/', token)).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(200);
    expect((await fetch(`${base}/health/`)).status).toBe(200);
  });
});
