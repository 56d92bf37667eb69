import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const DEADLINE_TEXT = 'The request took too long to arrive. Please try again.';

const watchers = new WeakMap<IncomingMessage, Set<() => void>>();

/** Calls `fn` when the request's body deadline passes; returns the way to stop watching. */
export function onDeadline(request: FastifyRequest, fn: () => void): () => void {
  let set = watchers.get(request.raw);
  if (!set) watchers.set(request.raw, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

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
        // Whatever reads the body stops now, and lets go of its files.
        for (const fn of watchers.get(raw) ?? []) fn();
        watchers.delete(raw);
        if (!reply.raw.headersSent) {
          reply.raw.writeHead(408, {
            'content-type': 'application/json; charset=utf-8',
            connection: 'close',
          });
          reply.raw.end(JSON.stringify({ error: DEADLINE_TEXT }));
        }
        reply.raw.once('finish', () => raw.destroy());
        setTimeout(() => socket.destroy(), 1000).unref();
      },
      Math.max(50, Math.min(1000, timeoutMs / 4)),
    );
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    done();
  });
}
