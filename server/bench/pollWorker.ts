// One thread of the load generator: its customers poll list and chat every 4 s, each request
// timed from its scheduled send.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { get } from './http';

const POLL_MS = 4000;
type Job = {
  port: number;
  customers: { token: string; chat: number }[];
  gzip: boolean;
  warmMs: number;
  measureMs: number;
};

async function run({ port, customers, gzip, warmMs, measureMs }: Job) {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + warmMs;
  const end = measureFrom + measureMs;
  const inflight = new Set<Promise<void>>();
  // Each poll has its own phase, as each phone starts its timers at its own moment; kept in
  // order of their next time, so each tick looks only at those due.
  // Each phone keeps its own connections open, reusing the last one used, and so stays with
  // one service process while they last.
  const polls = customers
    .flatMap((c) => {
      const phone = new Agent({ keepAlive: true, maxSockets: 2, scheduling: 'lifo' });
      return [
        {
          path: '/api/conversations/',
          token: c.token,
          phone,
          next: start + Math.random() * POLL_MS,
        },
        {
          path: `/api/conversations/${c.chat}/messages/`,
          token: c.token,
          phone,
          next: start + Math.random() * POLL_MS,
        },
      ];
    })
    .sort((a, b) => a.next - b.next);
  let at = 0;
  while (performance.now() < end) {
    const now = performance.now();
    // One round of the ring covers POLL_MS; every poll comes due once per round.
    while (polls[at].next <= now) {
      const poll = polls[at];
      at = (at + 1) % polls.length;
      const scheduled = poll.next;
      poll.next += POLL_MS;
      const headers: Record<string, string> = { authorization: `Bearer ${poll.token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      const done: Promise<void> = get(port, poll.path, headers, scheduled, poll.phone).then(
        (res) => {
          inflight.delete(done);
          if (scheduled < measureFrom) return;
          if (res.status !== 200) errors++;
          latencies.push(res.ms);
        },
        () => {
          inflight.delete(done);
          errors++;
        },
      );
      inflight.add(done);
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(inflight);
  for (const poll of polls) poll.phone.destroy();
  return { latencies, errors };
}

run(workerData as Job).then((result) => parentPort!.postMessage(result));
