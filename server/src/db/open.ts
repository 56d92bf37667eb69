import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import { preparedStatementPool } from './preparedStatements';
import type { DB, Tables } from './tables';

export type { DB } from './tables';

// Counts and millisecond times are BIGINT in PostgreSQL; they fit a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

export const isPostgres = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The database's address without its password, for messages. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    return `${url.hostname}:${url.port || 5432}${url.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

/** The database could not be reached or used at start-up; `message` is one line for the operator. */
export class DatabaseUnavailable extends Error {}

/** Brings the schema up to date; several processes opening the database at once take turns. */
async function migrate(db: DB): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  }).migrateToLatest();
  if (error) throw error;
}

/**
 * Kysely's SQLite adapter holds schema changes to be outside transactions, so its Migrator
 * would run them bare, under a lock that serves one connection only. They are transactional in
 * SQLite: said so, the Migrator runs them in one transaction, which here begins immediate, so
 * the write lock decides which process upgrades and the others then find it done.
 */
class MigratingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

function openSqlite(path: string): DB {
  mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Other processes (the admin command, other workers) share the file.
  raw.pragma('busy_timeout = 5000');
  // Compiled once per connection: preparing costs more than most queries.
  const statements = new Map<string, Database.Statement>();
  const database = {
    close: () => raw.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = raw.prepare(text)));
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as unknown as SqliteDatabase;
  const dialect = new SqliteDialect({ database });
  dialect.createAdapter = () => new MigratingSqliteAdapter();
  const createDriver = dialect.createDriver.bind(dialect);
  dialect.createDriver = () => {
    const driver = createDriver();
    // Every transaction here writes: taking the write lock at the start makes a concurrent
    // writer wait out the busy timeout instead of failing an upgrade from read to write.
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  };
  return new Kysely<Tables>({ dialect });
}

async function openSqliteMigrated(path: string): Promise<DB> {
  const db = openSqlite(path);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }
  return db;
}

async function openPostgres(url: string, poolSize: number): Promise<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A connection lost with the server: its query fails (answered 503) and the pool drops it,
  // opening a new one when next asked. Unheard, the event would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    (await pool.connect()).release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseUnavailable(
      `Cannot reach the PostgreSQL database at ${describeTarget(url)}: ${(err as Error).message || (err as { code?: string }).code}. Check KELVO_DATABASE_URL and that the database is running.`,
    );
  }
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: preparedStatementPool(pool) }),
  });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy().catch(() => {});
    throw new DatabaseUnavailable(
      `Cannot prepare the PostgreSQL database at ${describeTarget(url)}: ${(err as Error).message}`,
    );
  }
  return db;
}

/** Opens and migrates the database: a file path for SQLite, or a postgres:// address. */
export async function openDb(target: string, options: { poolSize?: number } = {}): Promise<DB> {
  return isPostgresUrl(target)
    ? openPostgres(target, options.poolSize ?? 10)
    : openSqliteMigrated(target);
}

/**
 * Runs `fn` in a transaction, or within the one that `db` already is. PostgreSQL may end one
 * of two transactions that wait on each other; that one runs again, as nothing of it was kept.
 */
export async function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= 3 || (code !== '40P01' && code !== '40001')) throw err;
    }
  }
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, connection failures, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // SQLite: another process held the write lock beyond the busy timeout.
  'SQLITE_BUSY',
]);

/** Whether the error means the database is out of reach for now (worth a 503, not a 500). */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined;
  if (!e) return false;
  if (e.code && UNAVAILABLE_CODES.has(e.code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(
    e.message ?? '',
  );
}

/** Whether the error is a unique constraint refusing a second row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | undefined)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
