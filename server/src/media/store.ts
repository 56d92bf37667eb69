import { sql } from '../db/sql';
import { randomBytes } from 'node:crypto';
import {
  constants,
  copyFileSync,
  linkSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { now } from '../clock';
import type { DB } from '../db/schema';

/** Stored names are random, so a file's address cannot be guessed. */
export const MEDIA_NAME = /^[0-9a-f]{32}$/;
/** Uploads in progress; never a stored name, so never served. */
const TEMP = /^upload-[0-9a-f]{16}\.part$/;

const newName = () => randomBytes(16).toString('hex');

// A stored file that some member of its conversation may still see: not cleared or hidden by
// them, and theirs or delivered (held messages may still be delivered), or someone's picture.
const SEEN = `EXISTS (SELECT 1 FROM customers WHERE picture = media.name)
  OR EXISTS (SELECT 1 FROM messages m JOIN memberships mem ON mem.conversation_id = m.conversation_id
    WHERE m.media_name = media.name AND m.id > mem.cleared_through
      AND (m.sender_id = mem.customer_id OR m.status != 'Error')
      AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                      WHERE h.customer_id = mem.customer_id AND h.message_id = m.id))`;

export class MediaStore {
  constructor(
    private readonly db: DB,
    readonly dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  path(name: string): string {
    if (!MEDIA_NAME.test(name)) throw new Error('Not a stored media name');
    return join(this.dir, name);
  }

  /** Where an upload is written while it arrives, beside the stored files. */
  tempPath(): string {
    return join(this.dir, `upload-${randomBytes(8).toString('hex')}.part`);
  }

  save(bytes: Buffer, mime: string): string {
    const name = newName();
    writeFileSync(this.path(name), bytes, { flag: 'wx' });
    this.record(name, mime, bytes.length);
    return name;
  }

  /** Moves a finished upload into place under a new stored name. */
  adopt(temp: string, mime: string, size: number): string {
    const name = newName();
    renameSync(temp, this.path(name));
    try {
      this.record(name, mime, size);
    } catch (err) {
      rmSync(this.path(name), { force: true });
      throw err;
    }
    return name;
  }

  /**
   * Another stored name for the same bytes (a hard link, so nothing is copied), so that each
   * message still owns its name and its file lives as long as one name does.
   */
  link(name: string): string {
    const info = this.info(name);
    if (!info) throw new Error('Unknown media');
    const other = newName();
    try {
      linkSync(this.path(name), this.path(other));
    } catch {
      // File systems without hard links: a clone where possible, else a copy.
      copyFileSync(this.path(name), this.path(other), constants.COPYFILE_FICLONE);
    }
    this.record(other, info.mime, info.size);
    return other;
  }

  info(name: string): { mime: string; size: number } | undefined {
    if (!MEDIA_NAME.test(name)) return undefined;
    return sql(this.db, 'SELECT mime, size FROM media WHERE name = ?').get(name) as
      { mime: string; size: number } | undefined;
  }

  remove(names: (string | null | undefined)[]): void {
    for (const name of names) {
      if (!name || !MEDIA_NAME.test(name)) continue;
      sql(this.db, 'DELETE FROM media WHERE name = ?').run(name);
      rmSync(this.path(name), { force: true });
    }
  }

  /** Deletes those of the files that nobody can see any more. */
  collect(names: (string | null | undefined)[]): void {
    const unseen = sql(this.db, `SELECT name FROM media WHERE name = ? AND NOT (${SEEN})`).pluck();
    this.remove(names.filter((n) => n && unseen.get(n)));
  }

  /**
   * Start-up cleaning: uploads cut off by a crash, files without a record, records without a
   * file and files that nobody can see any more.
   */
  sweep(): void {
    const known = new Set(sql(this.db, 'SELECT name FROM media').pluck().all() as string[]);
    for (const entry of readdirSync(this.dir)) {
      if (TEMP.test(entry) || (MEDIA_NAME.test(entry) && !known.has(entry))) {
        rmSync(join(this.dir, entry), { force: true });
      }
    }
    const missing = [...known].filter((name) => {
      try {
        return !statSync(this.path(name)).isFile();
      } catch {
        return true;
      }
    });
    this.remove(missing);
    this.remove(
      sql(this.db, `SELECT name FROM media WHERE NOT (${SEEN})`).pluck().all() as string[],
    );
  }

  private record(name: string, mime: string, size: number) {
    sql(this.db, 'INSERT INTO media (name, mime, size, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      mime,
      size,
      now(),
    );
  }
}

/** The sent file name without folders, control or direction-changing characters. */
export function cleanFilename(raw: string | undefined): string {
  if (!raw) return '';
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(
    /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    '',
  );
  const trimmed = cleaned.trim();
  if (trimmed === '.' || trimmed === '..') return '';
  return Array.from(trimmed).slice(0, 200).join('');
}
