import type { FastifyInstance } from 'fastify';

export type DeadlineOptions = {
  /** Time to receive a body. */
  timeoutMs: number;
  /** Uploads get `timeoutMs` plus the time their bytes take at this rate. */
  minBytesPerSecond: number;
};

/**
 * Ends requests whose body does not arrive in time, so that a stalled or trickling body
 * cannot hold a connection and its upload open for ever.
 */
export function bodyDeadline(
  app: FastifyInstance,
  { timeoutMs, minBytesPerSecond }: DeadlineOptions,
) {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete || request.method === 'GET' || request.method === 'HEAD') return done();
    const upload = /^multipart\//i.test(request.headers['content-type'] ?? '');
    const start = Date.now();
    const startBytes = socket.bytesRead;
    const timer = setInterval(
      () => {
        if (raw.complete || socket.destroyed) return clearInterval(timer);
        const received = socket.bytesRead - startBytes;
        const allowed = timeoutMs + (upload ? (received / minBytesPerSecond) * 1000 : 0);
        if (Date.now() - start <= allowed) return;
        clearInterval(timer);
        if (!reply.raw.headersSent) {
          reply.raw.writeHead(408, {
            'content-type': 'application/json; charset=utf-8',
            connection: 'close',
          });
          reply.raw.end(
            JSON.stringify({ error: 'The request took too long to arrive. Please try again.' }),
          );
        }
        reply.raw.once('finish', () => socket.destroy());
        setTimeout(() => socket.destroy(), 1000).unref();
      },
      Math.max(50, Math.min(1000, timeoutMs / 4)),
    );
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    done();
  });
}
