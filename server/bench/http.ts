import { Agent, request } from 'node:http';

export const agent = new Agent({ keepAlive: true, maxSockets: 512 });

export type Result = { status: number; bytes: number; ms: number };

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
        resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - since }),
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
        if (res.status !== 200) throw new Error(`${path}: status ${res.status}`);
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}
