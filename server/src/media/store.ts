import { randomBytes } from 'node:crypto';
import {
  constants,
  copyFileSync,
  linkSync,
  mkdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../db/open';
import {
  deleteMediaRecords,
  mediaNames,
  mediaRecord,
  recordMedia,
  unseenMedia,
} from '../store/media';

/** Stored names are random, so a file's address cannot be guessed. */
export const MEDIA_NAME = /^[0-9a-f]{32}$/;
/** Uploads in progress; never a stored name, so never served. */
const TEMP = /^upload-[0-9a-f]{16}\.part$/;
/**
 * The folder may be shared by several processes: a temporary file, a file not yet recorded or
 * a record whose message is not yet stored may belong to a send still under way elsewhere.
 * Cleaning leaves what is younger than this, unless told the longest a send can take.
 */
export const SWEEP_MIN_AGE_MS = 6 * 60 * 60 * 1000;

const newName = () => randomBytes(16).toString('hex');

/** A stored file that went while something still meant to use it. */
export class MediaGone extends Error {
  constructor(name: string) {
    super(`Stored file ${name} is gone`);
  }
}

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

  async save(bytes: Buffer, mime: string, db = this.db): Promise<string> {
    const name = newName();
    // Written under a temporary name first: other processes never see half a file.
    const temp = this.tempPath();
    writeFileSync(temp, bytes, { flag: 'wx' });
    renameSync(temp, this.path(name));
    await this.record(name, mime, bytes.length, db);
    return name;
  }

  /** Moves a finished upload into place under a new stored name. */
  async adopt(temp: string, mime: string, size: number): Promise<string> {
    const name = newName();
    renameSync(temp, this.path(name));
    try {
      await this.record(name, mime, size);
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
  async link(name: string, db = this.db): Promise<string> {
    const info = await this.info(name, db);
    // Collected meanwhile: its last viewers hid it while this was under way.
    if (!info) throw new MediaGone(name);
    const other = newName();
    try {
      linkSync(this.path(name), this.path(other));
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') throw new MediaGone(name);
      // File systems without hard links: a clone where possible, else a copy.
      copyFileSync(this.path(name), this.path(other), constants.COPYFILE_FICLONE);
    }
    await this.record(other, info.mime, info.size, db);
    return other;
  }

  /** Deletes files whose records went with a failed transaction. */
  unlinkFiles(names: string[]): void {
    for (const name of names) if (MEDIA_NAME.test(name)) rmSync(this.path(name), { force: true });
  }

  async info(name: string, db = this.db): Promise<{ mime: string; size: number } | undefined> {
    if (!MEDIA_NAME.test(name)) return undefined;
    return mediaRecord(db, name);
  }

  async remove(names: (string | null | undefined)[]): Promise<void> {
    const valid = names.filter((n): n is string => !!n && MEDIA_NAME.test(n));
    if (valid.length === 0) return;
    await deleteMediaRecords(this.db, valid);
    for (const name of valid) rmSync(this.path(name), { force: true });
  }

  /** Deletes those of the files that nobody can see any more. */
  async collect(names: (string | null | undefined)[]): Promise<void> {
    const valid = names.filter((n): n is string => !!n && MEDIA_NAME.test(n));
    if (valid.length === 0) return;
    await this.remove(await unseenMedia(this.db, { among: valid }));
  }

  /**
   * Cleaning: uploads cut off (by a crash, or a send that failed half-way), files without a
   * record, records without a file and files that nobody can see any more; all only when older
   * than `minAgeMs`, so that a send still under way in any process keeps its files. A file's
   * age counts from its last change of any kind: a link or a rename (ctime) as much as a write.
   */
  async sweep(minAgeMs = SWEEP_MIN_AGE_MS, at = Date.now()): Promise<void> {
    const before = new Date(at - minAgeMs).toISOString();
    const known = new Set(await mediaNames(this.db));
    const old = async (entry: string) => {
      try {
        const { mtimeMs, ctimeMs } = await stat(join(this.dir, entry));
        return Math.max(mtimeMs, ctimeMs) <= at - minAgeMs;
      } catch {
        return false;
      }
    };
    for (const entry of await readdir(this.dir)) {
      if (
        (TEMP.test(entry) || (MEDIA_NAME.test(entry) && !known.has(entry))) &&
        (await old(entry))
      ) {
        await rm(join(this.dir, entry), { force: true });
      }
    }
    const missing: string[] = [];
    for (const name of await mediaNames(this.db, before)) {
      const found =
        MEDIA_NAME.test(name) &&
        (await stat(this.path(name)).then(
          (s) => s.isFile(),
          () => false,
        ));
      if (!found) missing.push(name);
    }
    await this.remove(missing);
    await this.remove(await unseenMedia(this.db, { before }));
  }

  /** Cleans every `everyMs` while the service runs (see `sweep`); returns the way to stop. */
  keepSwept(minAgeMs: number, everyMs: number): () => void {
    let sweeping = false;
    const timer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      this.sweep(minAgeMs)
        .catch(() => {})
        .finally(() => (sweeping = false));
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private async record(name: string, mime: string, size: number, db = this.db) {
    await recordMedia(db, { name, mime, size });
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
