import { gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { PageCache } from './store/pageCache';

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

/**
 * Compressed answers of polls, kept by key while their tag stands (the tag names everything the
 * answer depends on), within a size budget.
 */
export class KeptGzip {
  private readonly kept: PageCache<{ gz: Buffer; tagLength: number }>;

  constructor(budget: number) {
    this.kept = new PageCache((v) => v.gz.length + v.tagLength * 2 + 128, budget);
  }

  get(key: string, tag: string): Buffer | undefined {
    return this.kept.get(key, tag)?.gz;
  }

  /** The text compressed and kept; the text itself when too short to be worth compressing. */
  zip(key: string, tag: string, text: string): string | Buffer {
    if (text.length < GZIP_THRESHOLD) return text;
    const gz = gzipSync(text);
    this.kept.set(key, tag, { gz, tagLength: tag.length });
    return gz;
  }
}

/** Sends JSON text, or JSON already compressed, as it is. */
export function sendJson(reply: FastifyReply, body: string | Buffer): string | Buffer {
  reply.type('application/json; charset=utf-8');
  if (typeof body !== 'string') {
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
  }
  return body;
}
