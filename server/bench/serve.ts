// The service under load, in a process of its own, beside a bare endpoint of the same
// framework that returns a fixed copy of one chat page.
import { createHistogram, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildServer } from '../src/app';
import { LISTEN_BACKLOG, settingsFromEnv } from '../src/config';
import { memoryFlags, underMemoryFlags } from '../src/memory';

// Under the memory settings the service gives itself (KELVO_WORKER_HEAP_MB, KELVO_SEMI_SPACE_MB).
const settings = settingsFromEnv(process.env);
underMemoryFlags(memoryFlags(settings));

async function main() {
  const dir = process.env.BENCH_DIR!;
  const app = await buildServer({
    dbPath: `${dir}/kelvo.db`,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    mediaDir: `${dir}/media`,
    publicUrl: 'http://127.0.0.1',
    // The notification sender as the service runs it (on its own thread unless KELVO_PUSH_THREAD=0).
    push: settings.push,
    // The abuse bench floods from many forwarded addresses, as a spread-out attack would.
    trustProxy: process.env.BENCH_TRUST_PROXY ? ['127.0.0.1'] : undefined,
    // The abuse bench's "before": no per-sender limits.
    ...(process.env.BENCH_NO_FAIR_USE && {
      fairUse: {
        messagesPerMinute: 1e9,
        messagesPerHour: 1e9,
        copiesPerMinute: 1e9,
        copiesPerHour: 1e9,
        textBytesPerDay: 1e15,
      },
    }),
  });
  // A restart takes the port of the process it replaces.
  // How long the service took over each request, from its first hook to the answer's end.
  const handled = createHistogram();
  let requests = 0;
  app.addHook('onResponse', (_request, reply, done) => {
    handled.record(Math.max(1, Math.round(reply.elapsedTime * 1000)));
    requests++;
    done();
  });
  await app.listen({
    port: Number(process.env.BENCH_PORT ?? 0),
    host: '127.0.0.1',
    backlog: LISTEN_BACKLOG,
  });

  const sample = await app.inject({
    url: process.env.BENCH_SAMPLE_PATH!,
    headers: { authorization: `Bearer ${process.env.BENCH_SAMPLE_TOKEN}` },
  });
  const page = sample.body;
  const bare = Fastify({ logger: false });
  // The service's own lateness and pauses since the last ask: the ladder reads them per step.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const gc = { ms: 0, most: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.ms += entry.duration;
      gc.most = Math.max(gc.most, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  // The service's own CPU time (every thread of the process) per request since the last ask.
  let cpuFrom = process.cpuUsage();
  // The request thread's CPU per request over the last seconds before an ask: the steady
  // cost of polling, without the joining phones' first polls at the start of a step.
  const STEADY_S = 8;
  // Node 23.9 and later; where it is missing, the whole process's.
  const own = process as { threadCpuUsage?: () => NodeJS.CpuUsage };
  const threadCpu = () => own.threadCpuUsage?.() ?? process.cpuUsage();
  const seconds: { cpu: number; requests: number }[] = [];
  const second = () => {
    const cpu = threadCpu();
    seconds.push({ cpu: cpu.user + cpu.system, requests });
    if (seconds.length > STEADY_S + 1) seconds.shift();
  };
  second();
  setInterval(second, 1000).unref();
  bare.get('/health-of-loop/', (_request, reply) => {
    const cpu = process.cpuUsage(cpuFrom);
    cpuFrom = process.cpuUsage();
    const memory = process.memoryUsage();
    const figures = {
      cpuPerRequestUs: (cpu.user + cpu.system) / Math.max(1, handled.count),
      steadyThreadUs:
        (seconds[seconds.length - 1].cpu - seconds[0].cpu) /
        Math.max(1, seconds[seconds.length - 1].requests - seconds[0].requests),
      heapMB: memory.heapUsed / 2 ** 20,
      externalMB: memory.external / 2 ** 20,
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      gcMs: gc.ms,
      gcMost: gc.most,
      handledP99: handled.percentile(99) / 1000,
    };
    loop.reset();
    handled.reset();
    [gc.ms, gc.most] = [0, 0];
    reply.send(figures);
  });
  bare.get('/bare/', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(page);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (s: typeof app) => (s.server.address() as { port: number }).port;
  console.log(
    JSON.stringify({
      port: port(app),
      barePort: port(bare),
      pageBytes: page.length,
      pid: process.pid,
    }),
  );
  process.on('SIGTERM', () => Promise.all([app.close(), bare.close()]).then(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
