import cluster from 'node:cluster';
import { buildServer } from './app';
import { isLoopback, LISTEN_BACKLOG, settingsFromEnv, type Settings } from './config';
import { openDb } from './db/open';
import { demoSignInLine } from './demo/signIn';
import { memoryFlags, underMemoryFlags } from './memory';

let settings: Settings;
try {
  settings = settingsFromEnv(process.env, process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const target = settings.databaseUrl ?? settings.dbPath;
// A single process takes its memory settings as the workers do, from its own command line.
if (cluster.isPrimary && settings.workers === 1) underMemoryFlags(memoryFlags(settings));

/** Migrates, seeds the demo world when asked, and tells how to sign in to it. */
async function prepare(s: Settings) {
  const db = await openDb(target, { poolSize: 1 });
  try {
    return await demoSignInLine(db, {
      dbPath: s.dbPath,
      mediaDir: s.mediaDir,
      seed: s.demo,
      password: s.demoPassword,
    });
  } finally {
    await db.destroy();
  }
}

/** One service process; `first` cleans the media folder and runs the demo responder. */
async function serve(first: boolean) {
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    sweep: first,
    mediaDir: settings.mediaDir,
    maxUploadBytes: settings.maxUploadBytes,
    webDir: settings.webDir,
    demoResponder: settings.demoResponder && first,
    publicUrl: settings.publicUrl,
    hosts: settings.hosts,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    hashConcurrency: settings.hashConcurrency,
    addressLimit: settings.addressLimit,
    tokenLifetimes: settings.tokenLifetimes,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadMinBytesPerSecond: settings.uploadMinBytesPerSecond,
    maxForwardCopies: settings.maxForwardCopies,
    fairUse: settings.fairUse,
    healthPid: settings.healthPid,
    // One SQLite process delivers notifications; every PostgreSQL one shares the outbox.
    push: { ...settings.push, deliver: first || Boolean(settings.databaseUrl) },
    connections: settings.connections,
    keepAliveMs: settings.keepAliveMs,
    sendTimeoutMs: settings.sendTimeoutMs,
    dbTimeouts: settings.dbTimeouts,
  });
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

function announce(port: number) {
  const host = isLoopback(settings.host) ? 'localhost' : settings.host;
  const processes = settings.workers > 1 ? ` (${settings.workers} processes)` : '';
  console.log(
    `KELVO Chat is running at http://${host.includes(':') ? `[${host}]` : host}:${port}${processes}`,
  );
}

/** Starts the workers, which share one port, and starts again any that dies. */
function supervise() {
  let closing = false;
  let listening = 0;
  const flags = memoryFlags(settings);
  if (flags.length > 0) {
    // Last on the command line, after the inherited flags (tsx's loader): they win over a
    // ceiling in NODE_OPTIONS, which only KELVO_WORKER_HEAP_MB=0 leaves in force.
    cluster.setupPrimary({ execArgv: [...process.execArgv, ...flags] });
  }
  const start = (index: number) => {
    const worker = cluster.fork({ KELVO_WORKER_INDEX: String(index) });
    worker.on('listening', (address) => {
      if (++listening === settings.workers) announce(address.port);
    });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      if (listening < settings.workers) {
        // A worker that cannot start has said why; the others would fail alike.
        closing = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill();
        process.exit(code || 1);
      }
      console.error(`Service process ${index} ended (${signal ?? code}); starting it again.`);
      start(index);
    });
  };
  for (let i = 0; i < settings.workers; i++) start(i);
  const shutdown = () => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker?.once('exit', () => --left === 0 && process.exit(0));
      worker?.kill('SIGTERM');
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function main() {
  if (cluster.isPrimary) {
    const demoLine = await prepare(settings);
    if (demoLine) console.log(demoLine);
    if (!settings.push.fcmCredentials)
      console.log(
        'Notifications to Android phones (FCM) are off: KELVO_FCM_CREDENTIALS names no service-account file. Web Push is on.',
      );
    if (settings.workers > 1) {
      supervise();
      return;
    }
    announce(await serve(true));
    return;
  }
  await serve(process.env.KELVO_WORKER_INDEX === '0');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
