import { sql } from '../db/sql';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { now } from '../clock';
import type { DB } from '../db/schema';

/** Stored names are random, so a file's address cannot be guessed. */
export const MEDIA_NAME = /^[0-9a-f]{32}$/;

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

  save(bytes: Buffer, mime: string): string {
    const name = randomBytes(16).toString('hex');
    writeFileSync(this.path(name), bytes, { flag: 'wx' });
    this.record(name, mime, bytes.length);
    return name;
  }

  /** A copy under a new name, so that each message owns its file. */
  copy(name: string): string {
    const info = this.info(name);
    if (!info) throw new Error('Unknown media');
    const copy = randomBytes(16).toString('hex');
    copyFileSync(this.path(name), this.path(copy));
    this.record(copy, info.mime, info.size);
    return copy;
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
