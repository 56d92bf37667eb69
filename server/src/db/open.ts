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

export type DbTimeouts = {
  /** A statement running longer is cancelled by PostgreSQL, or given up here if it stays silent. */
  statementMs: number;
  /** Opening a connection, or waiting for one of the pool's. */
  connectMs: number;
};

export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { statementMs: 3000, connectMs: 3000 };

/** The pool, with every connection's error heard (a lost one is dropped and opened anew). */
function pgPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

async function openPostgres(url: string, poolSize: number, timeouts: DbTimeouts): Promise<DB> {
  // Migrations run on a connection of their own without the service's time limits: a schema
  // change on a large table may take minutes.
  const setup = pgPool({ connectionString: url, max: 1, connectionTimeoutMillis: 5000 });
  try {
    (await setup.connect()).release();
  } catch (err) {
    await setup.end().catch(() => {});
    throw new DatabaseUnavailable(
      `Cannot reach the PostgreSQL database at ${describeTarget(url)}: ${(err as Error).message || (err as { code?: string }).code}. Check KELVO_DATABASE_URL and that the database is running.`,
    );
  }
  const migrating = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: setup }) });
  try {
    await migrate(migrating);
  } catch (err) {
    throw new DatabaseUnavailable(
      `Cannot prepare the PostgreSQL database at ${describeTarget(url)}: ${(err as Error).message}`,
    );
  } finally {
    await migrating.destroy().catch(() => {});
  }
  // A server that stops answering (frozen, or its machine gone) would hold every request for
  // as long as TCP waits: PostgreSQL cancels a slow statement itself, and a statement that gets
  // no answer at all is given up a second later, its connection closed.
  const pool = pgPool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeouts.connectMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
  });
  return new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: preparedStatementPool(pool) }),
  });
}

/** Opens and migrates the database: a file path for SQLite, or a postgres:// address. */
export async function openDb(
  target: string,
  options: { poolSize?: number; timeouts?: Partial<DbTimeouts> } = {},
): Promise<DB> {
  return isPostgresUrl(target)
    ? openPostgres(target, options.poolSize ?? 10, { ...DEFAULT_DB_TIMEOUTS, ...options.timeouts })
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
  // PostgreSQL cancelled a statement past its time limit.
  '57014',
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
  return /Query read timeout|Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(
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
