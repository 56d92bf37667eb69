import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { cleanFilename } from './media/store';

export type Upload = { fields: Record<string, string>; file?: { bytes: Buffer; filename: string } };

/** Reads a multipart body: its text fields and the one file under `fileField`. */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Upload['file'];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // toBuffer stops at the size limit and fails with 413.
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && !file) {
          if (bytes.length === 0) throw badRequest('The file is empty.');
          file = { bytes, filename: cleanFilename(part.filename) };
        }
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw badRequest(`The field "${part.fieldname}" is too long.`);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // Our own refusals and the size limits keep their status; a broken body is the client's.
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw badRequest('The upload could not be read. Please try again.');
  }
  return { fields, file };
}
