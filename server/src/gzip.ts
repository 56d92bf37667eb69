import { Readable } from 'node:stream';
import { createGzip, gzip, gzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PageCache } from './store/pageCache';
import { isApi } from './web';
import { sha256 } from './sha256';

export type Encoding = 'gzip' | 'deflate' | 'identity';
const OFFERED: Encoding[] = ['gzip', 'deflate'];

/** Each coding an Accept-Encoding header names, with its weight ("x-gzip" read as gzip). */
function weights(header: string | string[] | undefined): Map<string, number> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const found = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';');
    const name = rawName.trim() === 'x-gzip' ? 'gzip' : rawName.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (!found.has(name)) found.set(name, q ? Number(q[1]) : 1);
  }
  return found;
}

/**
 * The coding to answer with: the offered one of highest weight above 0 (gzip on a tie), "*"
 * standing for every coding the header does not name; identity when none is admitted.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  // Phones send one of a few headers, each poll the same: the choice is kept per header.
  if (typeof header !== 'string') return negotiate(header);
  let chosen = negotiated.get(header);
  if (chosen === undefined) {
    if (negotiated.size >= 64) negotiated.clear();
    negotiated.set(header, (chosen = negotiate(header)));
  }
  return chosen;
}

const negotiated = new Map<string, Encoding>();

function negotiate(header: string | string[] | undefined): Encoding {
  const named = weights(header);
  const star = named.get('*') ?? 0;
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const coding of OFFERED) {
    const q = named.get(coding) ?? star;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return best;
}

// The web build's files may also go out as its brotli copies (web.ts), best first on a tie.
const FILE_CODINGS = ['br', 'gzip', 'deflate'];

/**
 * For a file of the web build: every coding the header admits, best first, as one clean list
 * ("identity" for none), so that a compressed copy of the file is found in that order and the
 * plugin, which has no brotli, takes the best of its own for a file without one.
 */
export function admittedCodings(header: string | string[] | undefined): string {
  const named = weights(header);
  const star = named.get('*') ?? 0;
  const admitted = FILE_CODINGS.map((coding, i) => ({ coding, i, q: named.get(coding) ?? star }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return admitted.length ? admitted.map(({ coding }) => coding).join(', ') : 'identity';
}

/** Below this a compressed answer saves too little to be worth the work. */
export const GZIP_THRESHOLD = 1024;

/** Adds a field to Vary, keeping what is there (CORS puts Origin in it). */
export function addVary(reply: FastifyReply, field: string) {
  const had = reply.getHeader('vary');
  const fields = (Array.isArray(had) ? had.join(',') : String(had ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  if (fields.includes('*') || fields.some((f) => f.toLowerCase() === field)) return;
  reply.header('vary', [...fields, field].join(', '));
}

/**
 * Compression, negotiated once: the request's Accept-Encoding is replaced by the coding chosen
 * here (for the web build's files, the codings admitted) before any route or the plugin reads
 * it (the plugin on its own reads "*" as gzip, even beside "gzip;q=0"). Every answer may differ
 * by the header, so every answer says so.
 */
export async function registerCompression(app: FastifyInstance) {
  // Hooks with callbacks rather than promises: every poll runs them.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers['accept-encoding'];
    request.headers['accept-encoding'] = isApi(request.url)
      ? negotiateEncoding(header)
      : admittedCodings(header);
    done();
  });
  // Lower case, as the plugin looks for it before adding its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    addVary(reply, 'accept-encoding');
    done(null, payload);
  });
  // Answers other than the polls' (which compress their own) up to 512 KB in one call: a zlib
  // stream per answer costs far more latency.
  await app.register(compress, {
    global: true,
    threshold: GZIP_THRESHOLD,
    syncThreshold: 512 * 1024,
    encodings: ['gzip', 'deflate'],
  });
}

/** The coding the service chose for this request (see registerCompression). */
export function encodingOf(request: FastifyRequest): Encoding {
  const chosen = request.headers['accept-encoding'];
  // Already one coding's name once the request hook ran: a poll asks two or three times.
  if (chosen === 'gzip' || chosen === 'deflate' || chosen === 'identity') return chosen;
  return negotiateEncoding(chosen);
}

// Up to this size a text is compressed on the event loop (a tenth of a millisecond or so);
// larger ones go to zlib's threads, in one call up to SLICED and in slices beyond, so that one
// huge chat never holds up the answers of everyone else.
const SYNC_LIMIT = 16 * 1024;
export const SLICED = 1024 * 1024;
const SLICE = 256 * 1024;

/** A JSON text, or a large one as pieces in order, never joined whole on the event loop. */
export type JsonText = string | { pieces: string[]; length: number };

/** The text in slices of about `size` UTF-16 units, never splitting a surrogate pair. */
export function* slices(text: string, size = SLICE): Generator<string> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(at, end);
    at = end;
  }
}

/** The text in batches of about `size`: small pieces joined, large ones sliced. */
export function* batches(text: JsonText, size = SLICE): Generator<string> {
  if (typeof text === 'string') return yield* slices(text, size);
  let batch: string[] = [];
  let length = 0;
  for (const piece of text.pieces) {
    if (piece.length > size) {
      if (batch.length > 0) yield batch.join('');
      [batch, length] = [[], 0];
      yield* slices(piece, size);
      continue;
    }
    batch.push(piece);
    length += piece.length;
    if (length >= size) {
      yield batch.join('');
      [batch, length] = [[], 0];
    }
  }
  if (batch.length > 0) yield batch.join('');
}

/** The gzip form of a text, made off the event loop when it is large. */
export function gzipText(text: JsonText): Promise<Buffer> {
  if (text.length <= SLICED) {
    const whole = typeof text === 'string' ? text : text.pieces.join('');
    if (whole.length <= SYNC_LIMIT) return Promise.resolve(gzipSync(whole));
    return new Promise((resolve, reject) =>
      gzip(whole, (err, zipped) => (err ? reject(err) : resolve(zipped))),
    );
  }
  return new Promise((resolve, reject) => {
    const gz = createGzip();
    const out: Buffer[] = [];
    gz.on('data', (chunk: Buffer) => out.push(chunk));
    gz.on('end', () => resolve(Buffer.concat(out)));
    gz.on('error', reject);
    const pieces = batches(text);
    // One batch at a time, the next once zlib took the last: each turn of the event loop
    // encodes one batch at most.
    const next = () => {
      const piece = pieces.next();
      if (piece.done) gz.end();
      else gz.write(piece.value, next);
    };
    next();
  });
}

/** A strong validator's opaque part from what the answer depends on. */
export function digestOf(...parts: (string | number | boolean)[]): string {
  return sha256(parts.join('\u0000'), 'base64url').slice(0, 27);
}

/** The ETag of one coding of an answer: each coding is a representation of its own. */
export const entityTag = (digest: string, encoding: Encoding) =>
  encoding === 'identity' ? `"${digest}"` : `"${digest}-${encoding}"`;

/**
 * Whether If-None-Match names this answer in any coding (a client that changed its
 * Accept-Encoding still holds the same content), weak or strong as the header writes it.
 */
export function matchesEtag(header: string | string[] | undefined, digest: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  // Most polls carry one tag: a header without the digest (nor "*") names no coding of it.
  if (!text.includes(digest) && !text.includes('*')) return false;
  for (const raw of text.split(',')) {
    const tag = raw.trim().replace(/^W\//, '');
    if (tag === '*') return true;
    const opaque = tag.replace(/^"|"$/g, '').replace(/-(gzip|deflate)$/, '');
    if (opaque === digest) return true;
  }
  return false;
}

/**
 * The bytes in memory of their own. zlib hands back a view of its larger output chunk, and a
 * plain copy of a small one lands in Buffer's shared pool (64 KB slabs on Node 24): kept for
 * minutes, either pins many times its length, and thousands of kept lists and pages pinned
 * hundreds of MB while the budget counted a tenth of it.
 */
export function ownBytes(gz: Buffer): Buffer {
  if (gz.byteOffset === 0 && gz.buffer.byteLength === gz.length) return gz;
  const own = Buffer.allocUnsafeSlow(gz.length);
  gz.copy(own);
  return own;
}

/**
 * Compressed answers of polls, kept by key while their tag stands (the tag names everything the
 * answer depends on), within a size budget. Readers asking for the same answer at once share
 * one compression.
 */
export class GzipCache {
  private readonly kept: PageCache<{ gz: Buffer; tagLength: number }>;
  private readonly making = new Map<string, Promise<Buffer>>();

  constructor(budget: number) {
    // What an answer keeps alive is the memory behind its bytes, whatever their length.
    this.kept = new PageCache((v) => v.gz.buffer.byteLength + v.tagLength * 2 + 128, budget);
  }

  get(key: string, tag: string): Buffer | undefined {
    return this.kept.get(key, tag)?.gz;
  }

  /** The text compressed and kept; the text itself when too short to be worth compressing. */
  async zip(key: string, tag: string, text: JsonText): Promise<JsonText | Buffer> {
    if (text.length < GZIP_THRESHOLD) return text;
    const job = `${key}\u0000${tag}`;
    let making = this.making.get(job);
    if (!making) {
      making = gzipText(text)
        .then(ownBytes)
        .finally(() => this.making.delete(job));
      this.making.set(job, making);
      const gz = await making;
      this.kept.set(key, tag, { gz, tagLength: tag.length });
      return gz;
    }
    return making;
  }
}

/** A poll's answer: its validator, and its body unless the reader already holds it. */
export type PollAnswer = { digest: string; body?: JsonText | Buffer };

/** Sends JSON text, or JSON already compressed, as it is; a large text in batches. */
export function sendJson(reply: FastifyReply, body: JsonText | Buffer) {
  reply.type('application/json; charset=utf-8');
  if (Buffer.isBuffer(body)) return reply.header('content-encoding', 'gzip').send(body);
  if (typeof body === 'string' && body.length <= SLICED) return reply.send(body);
  return reply.send(Readable.from(batches(body)));
}

/**
 * Sends a poll's answer with its ETag, or 304 with no body when the reader's copy is current.
 * The tag names the coding negotiated (a short answer sent plain included), so that one tag
 * always stands for the same bytes.
 */
export function sendPollAnswer(request: FastifyRequest, reply: FastifyReply, answer: PollAnswer) {
  reply.header('etag', entityTag(answer.digest, encodingOf(request)));
  if (answer.body === undefined) return reply.code(304).send();
  return sendJson(reply, answer.body);
}
