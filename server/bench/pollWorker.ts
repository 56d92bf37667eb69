// One thread of the load generator: its phones poll list and chat every 4 s, each request
// timed from its scheduled send, and each conditional as the app sends it (If-None-Match with
// the last validator of that poll, so an unchanged page answers 304). The thread lives for a whole ladder: each step names how
// many of its phones take part, and a phone that polled in one step keeps its connections
// for the next, as a phone stays connected while more phones join.
import { Agent } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { get } from './http';

const POLL_MS = 4000;
type Setup = {
  port: number;
  customers: { token: string; chat: number }[];
  gzip: boolean;
  conditional: boolean;
  /** Phones share the thread's connections, as behind a proxy that pools them: a phone's
   * requests then reach any service process. */
  spread?: boolean;
};
type Step = {
  count: number;
  warmMs: number;
  measureMs: number;
  /** The measurement waits until every poll of the step had its answer, and one round more. */
  settle?: boolean;
};
// The longest a step waits for its phones' first answers before it measures anyway.
const SETTLE_CAP_MS = 60_000;

const { port, customers, gzip, conditional, spread } = workerData as Setup;
// The last validator of each phone's poll (by token and path), kept across steps as the app
// keeps it while it runs.
const validators = new Map<string, string>();
// Each phone keeps its own connection open, reusing the last one used, and so stays with one
// service process while it lasts. Its two polls meeting open a second one, closed once both
// are answered: 10,000 phones holding two each would pass the 20,000 descriptors this machine
// lets a process (the service's, and the generator's) have.
const pooled = new Agent({ keepAlive: true, maxSockets: 64, scheduling: 'fifo' });
const phones = customers.map(() =>
  spread
    ? pooled
    : new Agent({ keepAlive: true, maxSockets: 2, maxFreeSockets: 1, scheduling: 'lifo' }),
);

async function run({ count, warmMs, measureMs, settle }: Step) {
  const latencies: number[] = [];
  // How late this thread sent each measured poll: when it is late, it times itself, not the
  // service.
  const lateness: number[] = [];
  // When each measured poll was due, from the start of the measurement.
  const due: number[] = [];
  let errors = 0;
  // This thread's own event-loop delay: answers it reads late, it times late.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const start = performance.now();
  // Phones that join make their first, full polls; when many join at once, the queue those
  // leave can outlast a fixed warm-up, and the measurement would time their arrival.
  let measureFrom = settle ? Infinity : start + warmMs;
  let end = settle ? Infinity : measureFrom + measureMs;
  let answered = 0;
  const inflight = new Set<Promise<void>>();
  // Each poll has its own phase, as each phone starts its timers at its own moment; kept in
  // order of their next time, so each tick looks only at those due.
  const polls = customers
    .slice(0, count)
    .flatMap((c, i) => [
      { path: '/api/conversations/', token: c.token, phone: phones[i] },
      { path: `/api/conversations/${c.chat}/messages/`, token: c.token, phone: phones[i] },
    ])
    .map((poll) => ({ ...poll, next: start + Math.random() * POLL_MS, answered: false }))
    .sort((a, b) => a.next - b.next);
  let at = 0;
  while (performance.now() < end) {
    const now = performance.now();
    if (measureFrom === Infinity && (answered === polls.length || now > start + SETTLE_CAP_MS)) {
      measureFrom = Math.max(start + warmMs, now + POLL_MS);
      end = measureFrom + measureMs;
    }
    // One round of the ring covers POLL_MS; every poll comes due once per round.
    while (polls.length > 0 && polls[at].next <= now) {
      const poll = polls[at];
      at = (at + 1) % polls.length;
      const scheduled = poll.next;
      poll.next += POLL_MS;
      const headers: Record<string, string> = { authorization: `Bearer ${poll.token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      const key = `${poll.token} ${poll.path}`;
      const held = conditional ? validators.get(key) : undefined;
      if (held) headers['if-none-match'] = held;
      if (scheduled >= measureFrom) lateness.push(performance.now() - scheduled);
      const done: Promise<void> = get(port, poll.path, headers, scheduled, poll.phone).then(
        (res) => {
          inflight.delete(done);
          if (!poll.answered) [poll.answered, answered] = [true, answered + 1];
          if (res.status === 200 && res.etag) validators.set(key, res.etag);
          if (scheduled < measureFrom) return;
          if (res.status !== 200 && res.status !== 304) errors++;
          latencies.push(res.ms);
          due.push(scheduled - measureFrom);
        },
        () => {
          inflight.delete(done);
          if (!poll.answered) [poll.answered, answered] = [true, answered + 1];
          errors++;
        },
      );
      inflight.add(done);
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(inflight);
  loop.disable();
  const loopP99 = loop.percentile(99) / 1e6;
  return { latencies, due, errors, lateness, warmedMs: measureFrom - start, loopP99 };
}

parentPort!.on('message', (step: Step | 'close') => {
  if (step === 'close') {
    for (const phone of new Set(phones)) phone.destroy();
    parentPort!.close();
    return;
  }
  run(step).then((result) => parentPort!.postMessage(result));
});
