import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Backoff, Bucket } from '../limits';
import { openDb } from './open';

// Another process (the admin command) commits to the same file while the service counts
// sign-in attempts: a read that turns into a write must wait for the lock, not fail at once.
const WRITER = `
const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
const { workerData, parentPort } = require('node:worker_threads');
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
const write = db.prepare(
  "INSERT INTO limits (key, level, until_ms, updated_ms) VALUES (?, 1, 0, 0) " +
  "ON CONFLICT (key) DO UPDATE SET level = level + 1");
parentPort.postMessage('ready');
const end = Date.now() + workerData.ms;
let n = 0;
while (Date.now() < end) db.transaction(() => write.run('other:' + (n++ % 50))).immediate();
db.close();
parentPort.postMessage(n);
`;

it('counts attempts while another connection writes, without "database is locked"', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-lock-'));
  const path = join(dir, 'kelvo.db');
  const db = await openDb(path);
  try {
    const worker = new Worker(WRITER, { eval: true, workerData: { path, ms: 1500 } });
    await new Promise((resolve) => worker.once('message', resolve));
    const done = new Promise<number>((resolve) => worker.once('message', resolve));
    const backoff = new Backoff(db, { free: 1e9, firstMs: 0, maxMs: 0, forgetMs: 1e9 });
    const bucket = new Bucket(db, 'login', 1e9);
    const errors = new Set<string>();
    let attempts = 0;
    const end = Date.now() + 1200;
    while (Date.now() < end) {
      try {
        await backoff.attempt(`phone:+1555000${attempts % 10}`);
        await bucket.take('127.0.0.1');
        attempts++;
      } catch (err) {
        errors.add((err as Error).message);
      }
      // Let the writer in between attempts.
      await new Promise((r) => setImmediate(r));
    }
    expect(await done).toBeGreaterThan(0);
    expect([...errors]).toEqual([]);
    expect(attempts).toBeGreaterThan(0);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
