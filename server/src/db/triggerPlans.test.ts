import { sql } from 'kysely';
import { onPostgres, openTestDatabase } from '../test/harness';
import type { DB } from './open';

// SQLite runs a row trigger's statements once per row changed: a delivery mark of a few
// messages, a send, a hide. A statement there that scans a table as large as the service's
// customers costs every one of those writes milliseconds, and a wave of first polls stalls the
// service. Each is planned with its row's values as literals, as SQLite plans it per row.
const sqliteOnly = onPostgres ? describe.skip : describe;

let db: DB;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase('kelvo-plans-'));
});
afterAll(() => close?.());

async function triggerStatements(): Promise<{ trigger: string; statement: string }[]> {
  const { rows } = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`.execute(db);
  return rows.flatMap(({ name, sql: text }) => {
    const body = /\bBEGIN\b([\s\S]*)\bEND\s*$/i.exec(text)![1];
    return body
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => ({ trigger: name, statement: s.replace(/\b(NEW|OLD)\.\w+/g, '1') }));
  });
}

sqliteOnly('row triggers', () => {
  it('find the rows they change by an index, never by a scan', async () => {
    const found = await triggerStatements();
    // The version triggers of conversations and of each member, at the least.
    expect(found.length).toBeGreaterThanOrEqual(12);
    for (const { trigger, statement } of found) {
      const { rows } = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN ${sql.raw(statement)}`.execute(db);
      const scans = rows.map((r) => r.detail).filter((d) => /^SCAN /.test(d));
      expect({ trigger, scans }).toEqual({
        trigger,
        scans: [],
      });
    }
  });
});
