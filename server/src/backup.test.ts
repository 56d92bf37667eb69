/*
 * Backs up a live service while four writers keep posting messages, restores the copy into an
 * empty target and compares the two. The `acked` map ties the steps together: the writers fill it
 * as the service confirms messages, and a copy of it taken just before the backup says what the
 * restored database must hold. Backup and restore run as separate processes through the admin
 * script, on PostgreSQL or SQLite as the harness was started.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openDb } from './db/open';
import { freshDatabase } from './test/postgres';
import { type Harness, onPostgres, pair, startHarness } from './test/harness';

const ROOT = join(__dirname, '..', '..');
const run = promisify(execFile);
jest.setTimeout(120_000);

/**
 * A failing command resolves as well, with its exit code and stderr, so that refusals can be
 * checked. The database URL is blanked before `env` is applied, so one set in the surrounding
 * shell cannot leak in.
 */
const admin = (env: Record<string, string>, ...args: string[]) =>
  run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, KELVO_DATABASE_URL: '', ...env },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (err: { code: number; stderr: string }) => ({ code: err.code, out: err.stderr }),
  );

let h: Harness;
beforeAll(async () => {
  // Limits this high keep the service from turning the writers away.
  h = await startHarness({ fairUse: { messagesPerMinute: 1e9, messagesPerHour: 1e9 } });
});
afterAll(() => h.close());

it('backs up under a write load, and restores every acknowledged message with its file', async () => {
  const { alice, bob, id } = await pair(h);
  const acked = new Map<number, { text: string; bytes?: Buffer }>();
  let running = true;
  // Each writer waits for its answer before sending again, so at most four requests are open.
  // Messages 0, 4, 8 and so on carry a file, and only a 201 is recorded.
  const load = async (n: number) => {
    for (let i = 0; running; i++) {
      const text = `m-${n}-${i}`;
      const client = n % 2 ? alice : bob;
      if (i % 4 === 0) {
        const bytes = randomBytes(2000 + i);
        const form = new FormData();
        form.append('text', text);
        form.append('media', new Blob([new Uint8Array(bytes)]), 'f.bin');
        form.append('media_type', 'file');
        const sent = await client.upload(`/conversations/${id}/messages/`, form);
        if (sent.status === 201) acked.set(sent.body.id, { text, bytes });
      } else {
        const sent = await client.post(`/conversations/${id}/messages/`, { text });
        if (sent.status === 201) acked.set(sent.body.id, { text });
      }
    }
  };
  const loads = [0, 1, 2, 3].map(load);
  while (acked.size < 40) await new Promise((r) => setTimeout(r, 20));

  const source = {
    KELVO_DB: h.options.dbPath,
    KELVO_DATABASE_URL: h.options.databaseUrl ?? '',
    KELVO_MEDIA_DIR: h.options.mediaDir,
  };
  const folder = join(h.dir, 'backup');
  // Messages confirmed by now must be in the backup; later ones may or may not be.
  const before = new Map(acked);
  const made = await admin(source, 'backup', folder);
  const during = acked.size - before.size;
  running = false;
  await Promise.all(loads);
  expect(made).toMatchObject({ code: 0, out: expect.stringMatching(/^Backed up the/) });
  // The load went on while the copy was made.
  expect(during).toBeGreaterThan(0);

  // PostgreSQL needs a second database to restore into; for SQLite a new path is enough and there
  // is nothing to drop.
  const fresh = onPostgres
    ? await freshDatabase(process.env.KELVO_TEST_PG_URL!)
    : { url: '', drop: async () => {} };
  const into = {
    KELVO_DB: join(h.dir, 'restored', 'kelvo.db'),
    KELVO_DATABASE_URL: fresh.url,
    KELVO_MEDIA_DIR: join(h.dir, 'restored', 'media'),
  };
  try {
    expect(await admin(into, 'restore', folder)).toMatchObject({ code: 0 });
    const db = await openDb(fresh.url || into.KELVO_DB);
    try {
      const rows = await db.selectFrom('messages').select(['id', 'text', 'media_name']).execute();
      const restored = new Map(rows.map((r) => [r.id, r]));
      // Catches both a missing message and one with other text.
      const lost = [...before].filter(([mid, m]) => restored.get(mid)?.text !== m.text);
      expect(lost).toEqual([]);
      for (const row of rows) {
        if (!row.media_name) continue;
        const path = join(into.KELVO_MEDIA_DIR, row.media_name);
        expect(existsSync(path)).toBe(true);
        const bytes = readFileSync(path);
        expect(bytes.equals(readFileSync(join(h.options.mediaDir, row.media_name)))).toBe(true);
        const sent = acked.get(row.id)?.bytes;
        if (sent) expect(bytes.equals(sent)).toBe(true);
      }
      // Without a restored file, the loop above would have compared nothing.
      expect(rows.filter((r) => r.media_name).length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
    // A database that holds data is never overwritten.
    const again = await admin(into, 'restore', folder);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/already holds accounts or messages/);
  } finally {
    await fresh.drop();
  }
});
