import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal, responses } from '../contract/answers';
import type { Context } from '../context';
import { notFound } from '../errors';
import { isInlineType } from '../media/sniff';
import { sentFilename } from '../store/messages';

/** The one byte range asked for, or undefined for the whole file; null when unsatisfiable. */
export function parseRange(header: string | undefined, size: number) {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (!match[1] && !match[2])) return undefined;
  let start: number;
  let end: number;
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  return start > end || start >= size ? null : { start, end };
}

const File = { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary' }) };

const fetched = {
  summary: 'A stored file, whole or a byte range',
  params: Type.Object({ name: Type.String({ description: 'The name a message’s link gives' }) }),
  // Sent as a stream, never serialised: the schemas here describe it.
  response: responses({
    200: { description: 'The whole file, of its own type', content: { '*/*': File } },
    206: { description: 'The byte range asked for', content: { '*/*': File } },
    416: { description: 'A range past its end', ...Refusal },
  }),
};

export function mediaRoutes(server: FastifyInstance, ctx: Context) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  // Addresses are unguessable, so the client loads them without a token.
  // HEAD tells a player or a download the size and type first.
  const options = { compress: false as const, exposeHeadRoute: true, schema: fetched };
  api.get('/media/:name', options, async (request, reply) => {
    const { name } = request.params;
    const info = await ctx.media.info(name);
    if (!info) throw notFound('file');
    const range = parseRange(request.headers.range, info.size);
    if (range === null) {
      reply.header('Content-Range', `bytes */${info.size}`);
      return reply.status(416).send({ error: 'The requested range is not available.' });
    }
    reply.headers({
      'Content-Type': info.mime,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      'Cache-Control': 'private, max-age=31536000, immutable',
      'Accept-Ranges': 'bytes',
    });
    if (!isInlineType(info.mime)) {
      const filename = await sentFilename(ctx.db, name);
      const ascii = (filename || 'download').replace(/[^\x20-\x7e]|["\\]/g, '_');
      reply.header(
        'Content-Disposition',
        `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename || 'download')}`,
      );
    }
    if (range) {
      reply.status(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
      reply.header('Content-Length', range.end - range.start + 1);
      return reply.send(createReadStream(ctx.media.path(name), range));
    }
    reply.header('Content-Length', info.size);
    return reply.send(createReadStream(ctx.media.path(name)));
  });
}
