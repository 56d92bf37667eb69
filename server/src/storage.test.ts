import { sql } from 'kysely';
import type { DB } from './db/open';
import { isStorageFull, STORAGE_FULL } from './faults';
import { type Harness, onPostgres, pair, startHarness } from './test/harness';

// The service's own database, to fill its disk: SQLite stops growing at max_page_count just as
// it does on a full disk (SQLITE_FULL).
const opened: DB[] = [];
jest.mock('./db/open', () => {
  const actual = jest.requireActual('./db/open');
  return {
    ...actual,
    openDb: async (...args: unknown[]) => {
      const db = await actual.openDb(...args);
      opened.push(db);
      return db;
    },
  };
});

const sqliteOnly = onPostgres ? describe.skip : describe;

sqliteOnly('a full disk', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  const fill = async (full: boolean) => {
    const db = opened.at(-1)!;
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    await sql
      .raw(`PRAGMA max_page_count = ${full ? rows[0].page_count : 1_000_000_000}`)
      .execute(db);
  };

  it('answers every write 503 with Retry-After, still answers polls, and recovers without a restart', async () => {
    const { alice, bob, id } = await pair(h);
    expect((await alice.post(`/conversations/${id}/messages/`, { text: 'before' })).status).toBe(
      201,
    );
    await fill(true);
    try {
      // Longer than a page: it cannot fit in what the file already holds.
      const text = 'x'.repeat(9000);
      const sent = await alice.post(`/conversations/${id}/messages/`, { text });
      expect(sent.status).toBe(503);
      expect(sent.body).toEqual({ error: STORAGE_FULL });
      expect(Number(sent.headers['retry-after'])).toBeGreaterThan(0);

      const form = new FormData();
      form.append('media', new Blob([new Uint8Array(20_000).fill(1)]), 'a.bin');
      form.append('media_type', 'file');
      form.append('text', text);
      const upload = await alice.upload(`/conversations/${id}/messages/`, form);
      expect(upload.status).toBe(503);
      expect(upload.body).toEqual({ error: STORAGE_FULL });

      // The contact's poll, which writes its delivery and read marks where they fit, answers.
      const page = await bob.get(`/conversations/${id}/messages/`);
      expect(page.status).toBe(200);
      expect(page.body.messages.map((m: { text: string }) => m.text)).toEqual(['before']);
    } finally {
      await fill(false);
    }
    const after = await alice.post(`/conversations/${id}/messages/`, { text: 'after' });
    expect(after.status).toBe(201);
    // The refused upload left no file behind.
    const media = await bob.get(`/conversations/${id}/messages/`);
    expect(media.body.messages.map((m: { text: string }) => m.text)).toEqual(['before', 'after']);
  });
});

describe('what counts as a full disk', () => {
  const coded = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    ['a file system out of space', coded('ENOSPC'), true],
    ['a quota reached', coded('EDQUOT'), true],
    ['SQLite', coded('SQLITE_FULL'), true],
    ["PostgreSQL's disk_full", coded('53100'), true],
    ['one wrapped by a route', new Error('Forwarding failed', { cause: coded('ENOSPC') }), true],
    ['a lost connection', coded('ECONNRESET'), false],
    ['a busy SQLite', coded('SQLITE_BUSY'), false],
    ['a unique key', coded('23505'), false],
  ])('%s: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
