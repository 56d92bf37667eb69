import { createWriteStream, openSync, readSync, closeSync, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { DEADLINE_TEXT, onDeadline } from './deadline';
import { badRequest, HttpError } from './errors';
import { isStorageFull, storageFull } from './faults';
import { cleanFilename, type MediaStore } from './media/store';
import { refuseNul } from './validate';

export type UploadedFile = {
  /** The bytes so far in a temporary file beside the stored ones; see `MediaStore.adopt`. */
  temp: string;
  size: number;
  /** The first bytes, enough to tell the kind of file. */
  head: Buffer;
  filename: string;
};

export type Upload = {
  fields: Record<string, string>;
  file?: UploadedFile;
  /** Deletes the temporary file unless it was adopted; safe to call more than once. */
  discard: () => void;
};

const HEAD_BYTES = 4096;

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a multipart body: its text fields and the one file under `fileField`, which streams to
 * a temporary file so that memory stays bounded whatever its size. A body that stops arriving
 * (its deadline passed, or its connection closed) ends the read at once: the copy stops, the
 * file's descriptor closes and the temporary file goes.
 */
export async function readUpload(
  request: FastifyRequest,
  fileField: string,
  media: MediaStore,
): Promise<Upload> {
  const fields: Record<string, string> = {};
  const temps: string[] = [];
  const discard = () => temps.forEach((t) => rmSync(t, { force: true }));
  let file: UploadedFile | undefined;
  let current: Readable | undefined;
  const raw = request.raw;
  let abort!: (err: Error) => void;
  const aborted = new Promise<never>((_resolve, reject) => (abort = reject));
  aborted.catch(() => {});
  const stop = () => {
    if (raw.complete) return;
    const err = new HttpError(408, DEADLINE_TEXT);
    current?.destroy(err);
    abort(err);
  };
  raw.once('close', stop);
  const unwatch = onDeadline(request, stop);
  const consume = async () => {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || file) {
          part.file.resume();
          continue;
        }
        const temp = media.tempPath();
        temps.push(temp);
        current = part.file;
        await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
        current = undefined;
        if (part.file.truncated) throw new HttpError(413, 'The file is too large.');
        const size = part.file.bytesRead;
        if (size === 0) throw badRequest('The file is empty.');
        file = { temp, size, head: readHead(temp), filename: cleanFilename(part.filename) };
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw badRequest(`The field "${part.fieldname}" is too long.`);
        fields[part.fieldname] = refuseNul(part.value);
      }
    }
  };
  try {
    await Promise.race([consume(), aborted]);
  } catch (err) {
    discard();
    // Our own refusals and the size limits keep their status; a broken body is the client's.
    if ((err as { statusCode?: number }).statusCode) throw err;
    if (isStorageFull(err)) throw storageFull();
    throw badRequest('The upload could not be read. Please try again.');
  } finally {
    raw.off('close', stop);
    unwatch();
  }
  return { fields, file, discard };
}
