import { execFileSync } from 'node:child_process';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from './db/open';
import { MEDIA_NAME } from './media/store';

// A backup is a folder: the database (kelvo.db, SQLite's own consistent copy, or kelvo.dump,
// pg_dump's custom format) and media/ with the files that the copy records. The database is
// copied first, then its files: every file it names is there, as files are only deleted after
// their records. Restoring puts the files back first, then the database.

export type Target = { dbPath: string; databaseUrl?: string; mediaDir: string };

const MANIFEST = 'kelvo-backup.json';
const SQLITE_COPY = 'kelvo.db';
const PG_COPY = 'kelvo.dump';

export class BackupRefused extends Error {}

/** PostgreSQL's client tools, from PATH or Debian's versioned folder. */
function pgTool(name: string): string {
  const found = execFileSync(
    'sh',
    ['-c', `command -v ${name} || ls /usr/lib/postgresql/*/bin/${name} 2>/dev/null | tail -1`],
    { encoding: 'utf8' },
  ).trim();
  if (!found) throw new BackupRefused(`${name} was not found: install PostgreSQL's client tools.`);
  return found.split('\n')[0];
}

function copyFiles(names: string[], from: string, to: string): string[] {
  mkdirSync(to, { recursive: true });
  const missing: string[] = [];
  for (const name of names) {
    if (!MEDIA_NAME.test(name)) continue;
    try {
      copyFileSync(join(from, name), join(to, name), constants.COPYFILE_FICLONE);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
      // Deleted with its message after the copy was taken.
      missing.push(name);
    }
  }
  return missing;
}

export type BackupReport = { engine: string; files: number; missing: number };

/** Backs up the database and the files it records into `folder`, which must be empty or new. */
export async function backup(target: Target, folder: string): Promise<BackupReport> {
  if (existsSync(folder) && readdirSync(folder).length > 0)
    throw new BackupRefused(`${folder} is not empty: give a new or empty folder.`);
  mkdirSync(folder, { recursive: true });
  const media = join(folder, 'media');
  let names: string[];
  let engine: string;
  if (target.databaseUrl && isPostgresUrl(target.databaseUrl)) {
    engine = 'postgres';
    // One snapshot for both: pg_dump copies what this transaction sees, and the file list is
    // read in it too.
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
      execFileSync(pgTool('pg_dump'), [
        '--format=custom',
        '--no-owner',
        `--snapshot=${rows[0].id}`,
        `--file=${join(folder, PG_COPY)}`,
        `--dbname=${target.databaseUrl}`,
      ]);
      names = (await client.query<{ name: string }>('SELECT name FROM media')).rows.map(
        (r) => r.name,
      );
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  } else {
    engine = 'sqlite';
    if (!existsSync(target.dbPath))
      throw new BackupRefused(`There is no database at ${target.dbPath}.`);
    // VACUUM INTO reads one snapshot, the write-ahead log's committed pages included, while
    // the service goes on writing.
    const source = new Database(target.dbPath, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      source.prepare('VACUUM INTO ?').run(join(folder, SQLITE_COPY));
    } finally {
      source.close();
    }
    const copy = new Database(join(folder, SQLITE_COPY), { readonly: true });
    try {
      names = (copy.prepare('SELECT name FROM media').all() as { name: string }[]).map(
        (r) => r.name,
      );
    } finally {
      copy.close();
    }
  }
  const missing = copyFiles(names, target.mediaDir, media);
  const report = { engine, files: names.length - missing.length, missing: missing.length };
  writeFileSync(
    join(folder, MANIFEST),
    JSON.stringify({ ...report, created_at: new Date().toISOString() }, null, 2),
  );
  return report;
}

/** Whether a database holds any account or message. */
async function holdsData(target: Target): Promise<boolean> {
  if (target.databaseUrl && isPostgresUrl(target.databaseUrl)) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ found: boolean }>(
        `SELECT to_regclass('customers') IS NOT NULL AS found`,
      );
      if (!rows[0].found) return false;
      const counted = await client.query<{ n: string }>(
        'SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM messages) AS n',
      );
      return Number(counted.rows[0].n) > 0;
    } finally {
      await client.end();
    }
  }
  if (!existsSync(target.dbPath)) return false;
  const db = new Database(target.dbPath, { readonly: true });
  try {
    const table = db
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'customers'`)
      .get();
    if (!table) return false;
    const { n } = db
      .prepare('SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM messages) AS n')
      .get() as { n: number };
    return n > 0;
  } finally {
    db.close();
  }
}

/**
 * Restores a backup into the database and media folder of `target`, refusing a database that
 * holds data. The service must not be running on it.
 */
export async function restore(target: Target, folder: string): Promise<BackupReport> {
  const manifestPath = join(folder, MANIFEST);
  if (!existsSync(manifestPath)) throw new BackupRefused(`${folder} holds no KELVO Chat backup.`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as BackupReport;
  const toPostgres = !!target.databaseUrl && isPostgresUrl(target.databaseUrl);
  if ((manifest.engine === 'postgres') !== toPostgres)
    throw new BackupRefused(
      `This backup is of a ${manifest.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; set KELVO_DATABASE_URL ${toPostgres ? 'off' : 'to one'} to restore it.`,
    );
  if (await holdsData(target))
    throw new BackupRefused(
      'The database already holds accounts or messages: restore into an empty one.',
    );
  const media = join(folder, 'media');
  const names = existsSync(media) ? readdirSync(media) : [];
  copyFiles(names, media, target.mediaDir);
  if (toPostgres) {
    execFileSync(pgTool('pg_restore'), [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      `--dbname=${target.databaseUrl}`,
      join(folder, PG_COPY),
    ]);
  } else {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${target.dbPath}${suffix}`, { force: true });
    mkdirSync(join(target.dbPath, '..'), { recursive: true });
    copyFileSync(join(folder, SQLITE_COPY), target.dbPath);
  }
  return { engine: manifest.engine, files: names.length, missing: 0 };
}
