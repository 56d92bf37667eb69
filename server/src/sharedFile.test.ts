import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { openDb, type DB } from './db/open';
import { Backoff, Bucket } from './limits';

// The admin command and the service open the same file. A check that reads and then writes
// must hold the write lock from its start: a write by the other process between its read and
// its write would otherwise fail it at once with "database is locked", whatever the busy timeout.
describe('read-then-write checks on a file another process writes', () => {
  let dir: string;
  let service: DB;
  let admin: Database.Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-shared-'));
    service = await openDb(join(dir, 'kelvo.db'));
    admin = new Database(join(dir, 'kelvo.db'));
    admin.pragma('busy_timeout = 0');
  });
  afterEach(async () => {
    await service.destroy();
    admin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Lets the other connection try a write right after each of the service's reads of the limits table.
  function writeByOtherAfterRead(): { db: DB; refused: number } {
    const seen = { refused: 0 };
    const plugin: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        try {
          admin
            .prepare(
              'INSERT OR REPLACE INTO limits (key, level, until_ms, updated_ms) VALUES (?, 1, 0, 0)',
            )
            .run('other');
        } catch {
          seen.refused += 1;
        }
        return args.result;
      },
    };
    return Object.assign(seen, { db: service.withPlugin(plugin) });
  }

  it.each([
    ['an address bucket', (db: DB) => new Bucket(db, 'login', 10).take('127.0.0.1')],
    ['a password backoff', (db: DB) => new Backoff(db).attempt('+15551230000')],
  ])('%s is counted, and the other writer waits its turn', async (_name, check) => {
    const other = writeByOtherAfterRead();
    expect(await check(other.db)).toBe(0);
    expect(other.refused).toBeGreaterThan(0);
  });
});
