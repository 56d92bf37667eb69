import { Agent, request } from 'node:http';
import { connect } from 'node:net';

export const agent = new Agent({ keepAlive: true, maxSockets: 512 });

export type Result = { status: number; bytes: number; ms: number; etag?: string };

/** A GET whose body is read and dropped; `ms` counts from `since` (its scheduled time). */
export function get(
  port: number,
  path: string,
  headers: Record<string, string>,
  since = performance.now(),
  through = agent,
): Promise<Result> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: through }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          ms: performance.now() - since,
          etag: res.headers.etag,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Closed loop: `concurrency` callers back to back for `ms`; gives requests per second. */
export async function maxRate(
  port: number,
  next: () => { path: string; headers: Record<string, string> },
  concurrency: number,
  ms: number,
): Promise<number> {
  const end = performance.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const { path, headers } = next();
        const res = await get(port, path, headers);
        if (res.status !== 200 && res.status !== 304)
          throw new Error(`${path}: status ${res.status}`);
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}

/**
 * One GET on a connection of its own, every byte counted as it crosses the wire: the request
 * as sent, the answer's head and its body. The answer must have a length (or none, as a 304).
 */
export function wireGet(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; sent: number; head: number; body: number; etag?: string }> {
  const text =
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n';
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n') + 4;
      const head = all.subarray(0, split).toString('latin1');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0),
        sent: Buffer.byteLength(text),
        head: split,
        body: all.length - split,
        etag: /^etag: (.*)$/im.exec(head)?.[1].trim(),
      });
    });
  });
}
