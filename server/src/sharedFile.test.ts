import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from './db/sql';
import { openDb, type DB } from './db/schema';
import { Backoff, Bucket } from './limits';

// The admin command and the service open the same file. A check that reads and then writes
// must hold the write lock from its start: a write by the other process between its read and
// its write would otherwise fail it at once with "database is locked", whatever the busy timeout.
describe('read-then-write checks on a file another process writes', () => {
  let dir: string;
  let service: DB;
  let admin: DB;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-shared-'));
    service = openDb(join(dir, 'kelvo.db'));
    admin = openDb(join(dir, 'kelvo.db'));
    admin.pragma('busy_timeout = 0');
  });
  afterEach(() => {
    service.close();
    admin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Lets the other connection try a write right after the service's read of the limits table.
  function writeByOtherAfterRead(): { refused: number } {
    const seen = { refused: 0 };
    const select = sql(service, 'SELECT level, until_ms, updated_ms FROM limits WHERE key = ?');
    const get = select.get.bind(select);
    Object.assign(select, {
      get: (...args: unknown[]) => {
        const row = get(...args);
        try {
          admin
            .prepare(
              'INSERT OR REPLACE INTO limits (key, level, until_ms, updated_ms) VALUES (?, 1, 0, 0)',
            )
            .run('other');
        } catch {
          seen.refused += 1;
        }
        return row;
      },
    });
    return seen;
  }

  it.each([
    ['an address bucket', () => new Bucket(service, 'login', 10).take('127.0.0.1')],
    ['a password backoff', () => new Backoff(service).attempt('+15551230000')],
  ])('%s is counted, and the other writer waits its turn', (_name, check) => {
    const other = writeByOtherAfterRead();
    expect(check()).toBe(0);
    expect(other.refused).toBeGreaterThan(0);
  });
});
