import { dirname, join, resolve } from 'node:path';

// Connections waiting to be accepted. Node's default (511) overflows when thousands of phones
// connect within a second, as after a restart or a network outage: the kernel drops the
// surplus, and each phone waits out TCP's retries (1 s, 3 s, 7 s…) before it is even heard.
// The kernel caps it at net.core.somaxconn.
export const LISTEN_BACKLOG = 8192;

/** The Expo development servers' addresses. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];

/** A number from the environment, or `fallback` when unset; refused with its rule when not `valid`. */
function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  valid: (value: number) => boolean,
  rule: string,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!valid(value)) throw new Error(`${name} must be ${rule}.`);
  return value;
}

const positive = (env: NodeJS.ProcessEnv, name: string, fallback: number) =>
  numberSetting(env, name, fallback, (v) => Number.isFinite(v) && v > 0, 'a positive number');

/** A whole number of at least 0, where 0 means no cap. */
const count = (env: NodeJS.ProcessEnv, name: string, fallback: number) =>
  numberSetting(env, name, fallback, (v) => Number.isInteger(v) && v >= 0, 'a whole number');

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * The ceiling of each worker's V8 heap, in MB ("0": V8's own). V8 lets a heap whose ceiling is
 * gigabytes grow to about four times what is alive before a full collection, so a worker held
 * hundreds of MB of garbage; under a ceiling of this size it collects at about one and a half
 * times. The ceiling sits well above what the largest chats keep alive, so it never ends a
 * worker.
 */
const workerHeapMb = (env: NodeJS.ProcessEnv) =>
  numberSetting(
    env,
    'KELVO_WORKER_HEAP_MB',
    512,
    (v) => Number.isInteger(v) && (v === 0 || v >= 128),
    '0 (no ceiling) or a whole number from 128',
  );

/**
 * The most each of the young generation's two halves may grow to, in MB ("0": V8's own, which
 * on Node 24 lets them grow to 32 MB or more and keeps that much more resident).
 */
const semiSpaceMb = (env: NodeJS.ProcessEnv) =>
  numberSetting(
    env,
    'KELVO_SEMI_SPACE_MB',
    16,
    (v) => Number.isInteger(v) && v >= 0 && v <= 256,
    '0 (V8 decides) or a whole number up to 256',
  );

const DAY = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

/** Settings from the environment, shared by the service and the admin command. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, argv: string[] = []) {
  const dbPath = resolve(env.KELVO_DB || join('data', 'kelvo.db'));
  const uploadMb = positive(env, 'KELVO_MAX_UPLOAD_MB', 25);
  const port = Number(env.PORT || 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number.');
  const workersAt = argv.indexOf('--workers');
  const workersRaw = workersAt >= 0 ? argv[workersAt + 1] : env.KELVO_WORKERS;
  const workers = workersRaw === undefined || workersRaw === '' ? 1 : Number(workersRaw);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256)
    throw new Error('KELVO_WORKERS (or --workers) must be a whole number from 1 to 256.');
  const databaseUrl = env.KELVO_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new Error('KELVO_DATABASE_URL must be a postgres:// address.');
  return {
    port,
    workers,
    /** postgres://…: the shared database of every process; unset: the SQLite file `dbPath`. */
    databaseUrl,
    poolSize: Math.ceil(positive(env, 'KELVO_DB_POOL', 10)),
    host: env.HOST || '127.0.0.1',
    dbPath,
    // Processes on several machines need one shared folder (a network mount) for the files.
    mediaDir: resolve(env.KELVO_MEDIA_DIR || join(dirname(dbPath), 'media')),
    // `npm start` exports the web app to dist/.
    webDir: resolve(env.KELVO_WEB_DIR || 'dist'),
    demo: env.KELVO_DEMO !== '0' && !argv.includes('--no-demo'),
    demoResponder: env.KELVO_DEMO_RESPONDER !== '0',
    /** Unset: a random one is made for the demo and kept beside the database. */
    demoPassword: env.KELVO_DEMO_PASSWORD || undefined,
    maxUploadBytes: Math.round(uploadMb * 1024 * 1024),
    publicUrl: env.KELVO_PUBLIC_URL || undefined,
    hosts: list(env.KELVO_HOSTS),
    corsOrigins:
      env.KELVO_CORS_ORIGINS === undefined ? DEFAULT_CORS_ORIGINS : list(env.KELVO_CORS_ORIGINS),
    trustProxy: list(env.KELVO_TRUST_PROXY),
    hashConcurrency: Math.ceil(positive(env, 'KELVO_HASH_CONCURRENCY', 2)),
    addressLimit: Math.ceil(positive(env, 'KELVO_ADDRESS_LIMIT', 60)),
    tokenLifetimes: {
      idleMs: positive(env, 'KELVO_TOKEN_IDLE_DAYS', 90) * DAY,
      maxMs: positive(env, 'KELVO_TOKEN_MAX_DAYS', 365) * DAY,
    },
    requestTimeoutMs: positive(env, 'KELVO_REQUEST_TIMEOUT_S', 60) * 1000,
    uploadMinBytesPerSecond: positive(env, 'KELVO_UPLOAD_MIN_KBPS', 16) * 1024,
    maxForwardCopies: Math.ceil(positive(env, 'KELVO_MAX_FORWARD', 100)),
    fairUse: {
      messagesPerMinute: positive(env, 'KELVO_MESSAGES_PER_MINUTE', 60),
      messagesPerHour: positive(env, 'KELVO_MESSAGES_PER_HOUR', 1000),
      copiesPerMinute: positive(env, 'KELVO_FORWARDS_PER_MINUTE', 300),
      copiesPerHour: positive(env, 'KELVO_FORWARDS_PER_HOUR', 2000),
      textBytesPerDay: Math.round(positive(env, 'KELVO_TEXT_MB_PER_DAY', 1) * MB),
      fileBytesPerDay: Math.round(positive(env, 'KELVO_FILES_MB_PER_DAY', 2048) * MB),
    },
    workerHeapMb: workerHeapMb(env),
    semiSpaceMb: semiSpaceMb(env),
    push: {
      vapidKeys: {
        publicKey: env.KELVO_VAPID_PUBLIC_KEY || undefined,
        privateKey: env.KELVO_VAPID_PRIVATE_KEY || undefined,
      },
      vapidSubject: env.KELVO_VAPID_SUBJECT || undefined,
      // Only for local stand-ins of push services: endpoints on loopback and private networks.
      allowLocal: env.KELVO_PUSH_ALLOW_LOCAL === '1',
      preview: env.KELVO_PUSH_PREVIEW !== '0',
      fcmCredentials: env.KELVO_FCM_CREDENTIALS || undefined,
      fcmUrl: env.KELVO_FCM_URL || undefined,
      // "0": the sender shares the request thread instead of running on its own.
      thread: env.KELVO_PUSH_THREAD !== '0',
    },
    connections: {
      perAddress: count(env, 'KELVO_SOCKETS_PER_ADDRESS', 256),
      perProxy: count(env, 'KELVO_PROXY_SOCKETS', 0),
    },
    keepAliveMs: positive(env, 'KELVO_KEEPALIVE_S', 15) * 1000,
    sendTimeoutMs: positive(env, 'KELVO_SEND_TIMEOUT_S', 60) * 1000,
    dbTimeouts: {
      statementMs: positive(env, 'KELVO_DB_STATEMENT_TIMEOUT_S', 3) * 1000,
      connectMs: positive(env, 'KELVO_DB_CONNECT_TIMEOUT_S', 3) * 1000,
    },
    // Off by default: a process id or a runtime version says nothing to customers and something
    // to attackers.
    healthPid: env.KELVO_HEALTH_PID === '1',
  };
}

export type Settings = ReturnType<typeof settingsFromEnv>;

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host.startsWith('127.');
