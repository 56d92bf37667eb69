import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { LEGACY_PASSWORD } from '../test/fixtures/makeLegacy';
import { onPostgres, startHarness } from '../test/harness';
import { freshDatabase } from '../test/postgres';
import { MIGRATIONS } from './migrations';

// Databases as the release with numbered schema versions left them (made by that code, with
// rows in every table) are upgraded by several processes at once, as workers starting together
// do: nothing is lost, the schema ends as a new database's, and the service works on it.

const FIXTURES = join(__dirname, '..', 'test', 'fixtures');
const TSX = join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
const OPEN = join(__dirname, '..', 'test', 'openDatabase.ts');
const TABLES = [
  'customers',
  'tokens',
  'push_tokens',
  'media',
  'conversations',
  'memberships',
  'messages',
  'hidden_messages',
  'reports',
  'limits',
];

const openInProcesses = (target: string, count: number) =>
  Promise.all(Array.from({ length: count }, () => promisify(execFile)(TSX, [OPEN, target])));

type Engine = {
  /** A database made from the fixture, and a new empty one. */
  make: () => Promise<{ legacy: string; fresh: string; drop: () => Promise<void> }>;
  rows: (target: string) => Promise<Record<string, unknown[]>>;
  schema: (target: string) => Promise<unknown>;
  migrations: (target: string) => Promise<string[]>;
  options: (target: string) => { dbPath?: string; databaseUrl?: string };
};

const squeeze = (text: string | null) => text?.replace(/\s+/g, ' ').replace(/\( /g, '(');

const sqlite: Engine = {
  make: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-upgrade-'));
    copyFileSync(join(FIXTURES, 'legacy.sqlite'), join(dir, 'legacy.db'));
    return {
      legacy: join(dir, 'legacy.db'),
      fresh: join(dir, 'fresh.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
  rows: async (path) => {
    const db = new Database(path, { readonly: true });
    try {
      return Object.fromEntries(
        TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]),
      );
    } finally {
      db.close();
    }
  },
  schema: async (path) => {
    const db = new Database(path, { readonly: true });
    try {
      const rows = db
        .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name`)
        .all() as { sql: string | null }[];
      return rows.map((r) => ({ ...r, sql: squeeze(r.sql) }));
    } finally {
      db.close();
    }
  },
  migrations: async (path) => {
    const db = new Database(path, { readonly: true });
    try {
      const names = db.prepare(`SELECT name FROM kysely_migration ORDER BY name`).all();
      return names.map((r) => (r as { name: string }).name);
    } finally {
      db.close();
    }
  },
  options: (dbPath) => ({ dbPath }),
};

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const postgres: Engine = {
  make: async () => {
    const admin = process.env.KELVO_TEST_PG_URL!;
    const legacy = await freshDatabase(admin);
    const fresh = await freshDatabase(admin);
    const dump = readFileSync(join(FIXTURES, 'legacy.pg.sql'), 'utf8');
    await withClient(legacy.url, (c) => c.query(dump));
    return {
      legacy: legacy.url,
      fresh: fresh.url,
      drop: async () => {
        await legacy.drop();
        await fresh.drop();
      },
    };
  },
  rows: (url) =>
    withClient(url, async (c) => {
      const out: Record<string, unknown[]> = {};
      for (const t of TABLES) out[t] = (await c.query(`SELECT * FROM ${t} ORDER BY 1, 2`)).rows;
      return out;
    }),
  schema: (url) =>
    withClient(url, async (c) => {
      const query = async (text: string) => (await c.query(text)).rows;
      return {
        columns: await query(`SELECT table_name, column_name, data_type, column_default,
            is_nullable, collation_name, is_identity
          FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2`),
        indexes: await query(
          `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`,
        ),
        constraints: await query(`SELECT conname, pg_get_constraintdef(oid) AS def
          FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1`),
        triggers: await query(`SELECT tgname, pg_get_triggerdef(oid) AS def
          FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1`),
        functions: await query(`SELECT proname, prosrc FROM pg_proc
          WHERE pronamespace = 'public'::regnamespace ORDER BY 1`),
      };
    }),
  migrations: (url) =>
    withClient(url, async (c) =>
      (await c.query(`SELECT name FROM kysely_migration ORDER BY name`)).rows.map((r) => r.name),
    ),
  options: (databaseUrl) => ({ databaseUrl }),
};

const engine = onPostgres ? postgres : sqlite;

describe(`a ${onPostgres ? 'PostgreSQL' : 'SQLite'} database of the numbered-schema release`, () => {
  let made: Awaited<ReturnType<Engine['make']>>;
  let before: Record<string, unknown[]>;

  beforeAll(async () => {
    made = await engine.make();
    before = await engine.rows(made.legacy);
    await Promise.all([openInProcesses(made.legacy, 4), openInProcesses(made.fresh, 4)]);
  }, 60_000);
  afterAll(() => made?.drop());

  it('keeps every row, and ends with the schema of a new database', async () => {
    for (const table of TABLES) expect(before[table].length).toBeGreaterThan(0);
    // Columns added since arrive with their defaults; those that were there keep their values.
    const after = await engine.rows(made.legacy);
    const asBefore = (table: string) =>
      after[table].map((row, i) =>
        Object.fromEntries(
          Object.entries(row as object).filter(([key]) => key in (before[table][i] as object)),
        ),
      );
    for (const table of TABLES) expect([table, asBefore(table)]).toEqual([table, before[table]]);
    expect(await engine.schema(made.legacy)).toEqual(await engine.schema(made.fresh));
    // Each step recorded once, by whichever process ran it.
    expect(await engine.migrations(made.legacy)).toEqual(Object.keys(MIGRATIONS).sort());
  });

  it('serves its customers: sign-in, list, chat, and a new message with a new id', async () => {
    const h = await startHarness(engine.options(made.legacy));
    try {
      const signIn = (phone: string) =>
        h.call('POST', '/auth/login/', {
          json: { phone_number: phone, password: LEGACY_PASSWORD },
        });
      // The fixture's wait on this number holds across the upgrade.
      expect((await signIn('+15550100001')).status).toBe(429);
      const login = await signIn('+15550100002');
      expect(login.status).toBe(200);
      const token = login.body.tokens.access;
      const list = await h.call('GET', '/conversations/', { token });
      expect(list.body.map((c: { id: number }) => c.id)).toEqual([1]);
      const texts = (answer: { body: { messages: { text: string }[] } }) =>
        answer.body.messages.map((m) => m.text);
      // Their own picture; the greeting they hid stays hidden.
      const chat = await h.call('GET', '/conversations/1/messages/', { token });
      expect(texts(chat)).toEqual(['']);
      const sent = await h.call('POST', '/conversations/1/messages/', {
        token,
        json: { text: 'again' },
      });
      expect(sent.status).toBe(201);
      const ids = (before.messages as { id: number }[]).map((m) => m.id);
      expect(sent.body.id).toBeGreaterThan(Math.max(...ids));
      // The page they hold is stale now: the version moves on the upgraded rows too.
      const again = await h.call('GET', '/conversations/1/messages/', {
        token,
        headers: { 'if-none-match': String(chat.headers.etag) },
      });
      expect(again.status).toBe(200);
      expect(texts(again)).toEqual(['', 'again']);
    } finally {
      await h.close();
    }
  });
});
