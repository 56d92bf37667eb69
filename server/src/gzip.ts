import { gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

/** Whether an Accept-Encoding header admits gzip (by name or by "*"), q=0 meaning refused. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const admitted = !q || Number(q[1]) > 0;
    if (name.trim() === 'gzip') return admitted;
    if (name.trim() === '*') star = admitted;
  }
  return star;
}

/** Below this a compressed answer saves too little to be worth the work. */
export const GZIP_THRESHOLD = 1024;

export const gzip = (text: string) => gzipSync(text);

/** Sends already compressed JSON as it is. */
export function sendGzipped(reply: FastifyReply, gz: Buffer): Buffer {
  reply.type('application/json; charset=utf-8');
  reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
  return gz;
}
