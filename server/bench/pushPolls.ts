// The push bench's polling customers on a thread of their own, so that what the bench's
// stand-ins of the push services do on its main thread never shows in the polls' times.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { percentile } from './http';

type Setup = { port: number; readers: string[]; pollMs: number };
const { port, readers, pollMs } = workerData as Setup;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const etags = new Map<number, string>();

/** One list poll, timed from its scheduled send; a stalled one counts as 10 s. */
function poll(i: number, since: number): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${readers[i]}` };
    const etag = etags.get(i);
    if (etag) headers['if-none-match'] = etag;
    const req = request(
      { host: '127.0.0.1', port, path: '/api/conversations/', headers, agent },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.headers.etag) etags.set(i, res.headers.etag);
          resolve(performance.now() - since);
        });
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(performance.now() - since));
    req.end();
  });
}

let stopped = false;

/** Every customer once every `pollMs`, spread evenly, for `ms` or until stopped: the polls' p99. */
async function round(ms: number): Promise<number> {
  stopped = false;
  const times: Promise<number>[] = [];
  const started = performance.now();
  const each = pollMs / readers.length;
  for (let k = 0; performance.now() - started < ms && !stopped; k++) {
    const due = started + k * each;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    times.push(poll(k % readers.length, Math.max(due, started)));
  }
  const all = (await Promise.all(times)).sort((a, b) => a - b);
  return percentile(all, 99);
}

// A number: a round of that many milliseconds; 'stop': the round under way ends now.
parentPort!.on('message', (message: number | 'stop') => {
  if (message === 'stop') stopped = true;
  else void round(message).then((p99) => parentPort!.postMessage(p99));
});
