// The service under faults, on SQLite and on PostgreSQL, against the real service process:
// 1. 30 kill -9 restarts under a steady write load: acknowledged sends lost and stored twice;
//    sends stored twice when every cut-off send is retried with its key; leftovers (temporary
//    files, files or records without their other half or without a message) one upload
//    deadline after the last kill.
// 2. Open descriptors and memory before and after 300 clients that pipeline 8 downloads each
//    on one connection and leave without reading.
// 3. p99 of other customers' polls alone and while one address opens 20,000 idle sockets, the
//    errors (resets) they saw, and the sockets the service kept open for that address.
// 4. PostgreSQL frozen (SIGSTOP): the time to a 503, and back to 200 once it thaws.
// 5. A full disk (a small tmpfs holding the database and the media): what a send, an upload
//    and a poll get, whether the service stays up, and a send once space is freed.
// 6. A backup (npm run admin -- backup) under a write load, restored into an empty database:
//    acknowledged sends lost, referenced files missing or different.
// Usage: npx tsx server/bench/faults.ts [--only sqlite|pg] [--kills 30]
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { createInterface } from 'node:readline';
import { openDb, type DB } from '../src/db/open';
import { unseenMedia } from '../src/store/media';
import { freePort, freeze, freshDatabase, startCluster, type Cluster } from '../src/test/postgres';
import { startLoad } from './faultLoad';
import {
  account,
  call,
  killHard,
  openIn,
  type Running,
  startService,
  stopService,
  upload,
  usage,
} from './faultService';
import { percentile } from './http';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const only = arg('--only');
const KILLS = Number(arg('--kills') ?? 30);
const OUT = resolve(__dirname, '..', 'data', 'bench-faults');
const ROOT = resolve(__dirname, '..', '..');
const run = promisify(execFile);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Short deadlines, so that "one deadline after the last kill" is seconds: 2 s for a body, 1 MB
// uploads at 256 KB/s at least; leftovers go after 2 × 2 s + 4 s.
const SETTINGS = {
  KELVO_REQUEST_TIMEOUT_S: '2',
  KELVO_MAX_UPLOAD_MB: '1',
  KELVO_UPLOAD_MIN_KBPS: '256',
  KELVO_MESSAGES_PER_MINUTE: '1000000',
  KELVO_MESSAGES_PER_HOUR: '1000000',
  KELVO_TEXT_MB_PER_DAY: '1000',
  KELVO_ADDRESS_LIMIT: '1000000',
};
const LEFTOVER_AGE_MS = 8000;

type Engine = 'sqlite' | 'pg';
type Row = Record<string, string>;
const table = new Map<string, Partial<Record<Engine, string>>>();
const note = (row: string, engine: Engine, value: string) => {
  table.set(row, { ...table.get(row), [engine]: value });
  console.error(`[${engine}] ${row}: ${value}`);
};

type Place = { env: Record<string, string>; target: string; mediaDir: string };

async function place(engine: Engine, dir: string, cluster?: Cluster): Promise<Place> {
  mkdirSync(dir, { recursive: true });
  const mediaDir = join(dir, 'media');
  if (engine === 'pg') {
    const { url } = await freshDatabase(cluster!.url());
    return {
      env: { KELVO_DATABASE_URL: url, KELVO_DB: join(dir, 'unused.db'), KELVO_MEDIA_DIR: mediaDir },
      target: url,
      mediaDir,
    };
  }
  const dbPath = join(dir, 'kelvo.db');
  return {
    env: { KELVO_DB: dbPath, KELVO_MEDIA_DIR: mediaDir, KELVO_DATABASE_URL: '' },
    target: dbPath,
    mediaDir,
  };
}

async function conversation(port: number, prefix: string) {
  const alice = await account(port, `${prefix}01`);
  await account(port, `${prefix}02`);
  const started = await call(port, 'POST', '/conversations/start/', {
    token: alice.token,
    json: { phone_number: `${prefix}02` },
  });
  return { alice, id: started.body.id as number };
}

async function storedTexts(
  db: DB,
  id: number,
): Promise<Map<string, { count: number; media: string | null }>> {
  const rows = await db
    .selectFrom('messages')
    .select(['text', 'media_name'])
    .where('conversation_id', '=', id)
    .execute();
  const found = new Map<string, { count: number; media: string | null }>();
  for (const r of rows) {
    const seen = found.get(r.text);
    found.set(r.text, { count: (seen?.count ?? 0) + 1, media: r.media_name });
  }
  return found;
}

async function leftovers(db: DB, mediaDir: string): Promise<string> {
  const entries = existsSync(mediaDir) ? readdirSync(mediaDir) : [];
  const recorded = new Set(
    (await db.selectFrom('media').select('name').execute()).map((r) => r.name),
  );
  const parts = entries.filter((e) => e.endsWith('.part')).length;
  const unrecorded = entries.filter((e) => /^[0-9a-f]{32}$/.test(e) && !recorded.has(e)).length;
  const fileless = [...recorded].filter((n) => !entries.includes(n)).length;
  const unseen = (await unseenMedia(db, { before: new Date().toISOString() })).length;
  const total = parts + unrecorded + fileless + unseen;
  return `${total} (${parts} .part, ${unrecorded} unrecorded, ${fileless} without file, ${unseen} without message)`;
}

/** 1: kill -9 restarts under load. Leaves the service running for what follows. */
async function restarts(
  engine: Engine,
  where: Place,
  port: number,
): Promise<{ running: Running; token: string; id: number }> {
  const env = { ...where.env, ...SETTINGS };
  let running = await startService(port, env);
  const { alice, id } = await conversation(port, '+1555770000');
  const load = startLoad(() => port, alice, id);
  for (let i = 0; i < KILLS; i++) {
    await pause(300 + Math.random() * 500);
    await killHard(running);
    running = await startService(port, env);
  }
  const lastKill = Date.now();
  await pause(500);
  await load.stop();
  const db = await openDb(where.target, { poolSize: 1 });
  try {
    const stored = await storedTexts(db, id);
    const acked = [...load.acked.keys()];
    const lost = acked.filter((t) => !stored.has(t)).length;
    const plainTwice = acked.filter(
      (t) => !load.keyed.has(t) && (stored.get(t)?.count ?? 0) > 1,
    ).length;
    const keyedTwice = [...load.keyed].filter((t) => (stored.get(t)?.count ?? 0) > 1).length;
    let broken = 0;
    for (const [text, bytes] of load.acked) {
      const media = stored.get(text)?.media;
      if (!bytes || !media) continue;
      const path = join(where.mediaDir, media);
      if (!existsSync(path) || !readFileSync(path).equals(bytes)) broken++;
    }
    note(
      `acknowledged sends lost / stored twice over ${KILLS} kill -9`,
      engine,
      `${lost} / ${plainTwice} (of ${acked.length})`,
    );
    note(
      'sends stored twice, every cut-off send retried with its key',
      engine,
      `${keyedTwice} (of ${load.keyed.size})`,
    );
    note('acknowledged files missing or different', engine, String(broken));
    // One deadline (and one sweep) after the last kill.
    await pause(Math.max(0, lastKill + LEFTOVER_AGE_MS * 2 + 1000 - Date.now()));
    note('leftovers one deadline after the last kill', engine, await leftovers(db, where.mediaDir));
  } finally {
    await db.destroy();
  }
  return { running, token: alice.token, id };
}

/**
 * 2: descriptors and memory after 300 pipelining clients leave. On a process of its own (same
 * database) under a small heap ceiling, so that garbage is collected early: a leak shows as
 * growth, or as the process running out of memory.
 */
async function pipelining(engine: Engine, where: Place, token: string, id: number) {
  const port = await freePort();
  const running = await startService(port, {
    ...where.env,
    ...SETTINGS,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=64`,
  });
  try {
    await pipelined(engine, where, port, running, token, id);
  } finally {
    await stopService(running);
  }
}

async function pipelined(
  engine: Engine,
  where: Place,
  port: number,
  running: Running,
  token: string,
  id: number,
) {
  const sent = await upload(
    port,
    `/conversations/${id}/messages/`,
    token,
    Buffer.alloc(900_000, 3),
    'big',
  );
  const path = new URL(sent.body.media).pathname;
  const round = async () => {
    for (let batch = 0; batch < 6; batch++) {
      await Promise.all(
        Array.from(
          { length: 50 },
          () =>
            new Promise<void>((done) => {
              const socket = connect({ host: '127.0.0.1', port }, () => {
                socket.pause();
                socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(8));
                setTimeout(() => socket.destroy(), 200);
              });
              socket.on('error', () => {});
              socket.on('close', () => done());
            }),
        ),
      );
    }
    await pause(3000);
  };
  // The first round warms the process up (its heap grows to what such work takes); a leak
  // shows as growth from then on.
  await pause(1000);
  const cold = usage(running.pid);
  await round();
  const warm = usage(running.pid);
  for (let i = 0; i < 3; i++) await round();
  const after = usage(running.pid);
  note(
    'descriptors before → after 300 → after 900 more pipelining clients left',
    engine,
    `${cold.fds} → ${warm.fds} → ${after.fds} (${openIn(running.pid, where.mediaDir)} media files open; ${running.child.exitCode === null ? 'up' : 'ended'})`,
  );
  note(
    'memory (RSS MB, heap ceiling 64 MB) the same',
    engine,
    `${cold.rssMb.toFixed(0)} → ${warm.rssMb.toFixed(0)} → ${after.rssMb.toFixed(0)}`,
  );
}

/** Polls at a fixed rate for `ms`: p99 from each poll's scheduled time, and errors. */
async function polls(port: number, token: string, id: number, ms: number) {
  const times: number[] = [];
  let errors = 0;
  const every = 20;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; performance.now() - start < ms; i++) {
    const due = start + i * every;
    await pause(Math.max(0, due - performance.now()));
    const path = i % 2 ? '/conversations/' : `/conversations/${id}/messages/`;
    pending.push(
      call(port, 'GET', path, { token, timeoutMs: 10_000 }).then(
        (res) => {
          if (res.status === 200) times.push(performance.now() - due);
          else errors++;
        },
        () => {
          errors++;
        },
      ),
    );
  }
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 99), errors, n: times.length + errors };
}

/** 3: other customers' polls while one address opens 20,000 idle sockets. */
async function idleSockets(engine: Engine, port: number, token: string, id: number) {
  const alone = await polls(port, token, id, 5000);
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  // Two processes of 10,000 each: one process may hold 20,000 descriptors at most here.
  const attackers = [0, 1].map(() =>
    spawn(tsx, [join(__dirname, 'idleSockets.ts'), String(port), '10000', '127.0.0.2', '30'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const reports = attackers.map(
    (child) =>
      new Promise<{ connected: number; open: number }>((done) =>
        createInterface({ input: child.stdout! }).once('line', (line) => done(JSON.parse(line))),
      ),
  );
  await pause(500);
  const during = await polls(port, token, id, 8000);
  const held = await Promise.all(reports);
  for (const child of attackers) child.kill('SIGKILL');
  note(
    'poll p99 alone → with 20,000 idle sockets from one address (ms)',
    engine,
    `${alone.p99.toFixed(1)} → ${during.p99.toFixed(1)}`,
  );
  note(
    "errors of other customers' polls (alone / during)",
    engine,
    `${alone.errors} of ${alone.n} / ${during.errors} of ${during.n}`,
  );
  note(
    'idle sockets connected / kept open by the service',
    engine,
    `${held.reduce((n, r) => n + r.connected, 0)} / ${held.reduce((n, r) => n + r.open, 0)}`,
  );
}

/** 4: PostgreSQL frozen. */
async function frozen(engine: Engine, cluster: Cluster, port: number, token: string) {
  freeze(cluster, true);
  const started = performance.now();
  let status = 0;
  try {
    status = (await call(port, 'GET', '/conversations/', { token, timeoutMs: 60_000 })).status;
  } catch {
    status = -1;
  }
  const took = performance.now() - started;
  const ready = (await call(port, 'GET', '/health/', { timeoutMs: 60_000 })).status;
  freeze(cluster, false);
  const thawed = performance.now();
  let back = 0;
  while (back !== 200 && performance.now() - thawed < 30_000) {
    back = (await call(port, 'GET', '/conversations/', { token }).catch(() => ({ status: 0 })))
      .status;
    if (back !== 200) await pause(50);
  }
  note(
    'PostgreSQL frozen: first answer (s), health',
    engine,
    `${status} in ${(took / 1000).toFixed(1)} s; /health/ ${ready}; 200 again ${((performance.now() - thawed) / 1000).toFixed(2)} s after thawing`,
  );
}

/** 6: backup under a write load, restored into an empty database. */
async function backupUnderLoad(engine: Engine, cluster: Cluster | undefined) {
  const dir = join(OUT, `${engine}-backup`);
  rmSync(dir, { recursive: true, force: true });
  const where = await place(engine, join(dir, 'live'), cluster);
  const port = await freePort();
  const running = await startService(port, { ...where.env, ...SETTINGS });
  try {
    const { alice, id } = await conversation(port, '+1555771000');
    const load = startLoad(() => port, alice, id, { plain: 3, keyed: 0, uploaders: 2 });
    await pause(2000);
    const before = new Map(load.acked);
    const made = await run(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', 'backup', join(dir, 'copy')],
      {
        cwd: ROOT,
        env: { ...process.env, ...where.env },
      },
    );
    await load.stop();
    const into = await place(engine, join(dir, 'restored'), cluster);
    await run(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', 'restore', join(dir, 'copy')],
      {
        cwd: ROOT,
        env: { ...process.env, ...into.env },
      },
    );
    const db = await openDb(into.target, { poolSize: 1 });
    try {
      const stored = await storedTexts(db, id);
      const lost = [...before.keys()].filter((t) => !stored.has(t)).length;
      let missing = 0;
      let files = 0;
      for (const { media } of stored.values()) {
        if (!media) continue;
        files++;
        const path = join(into.mediaDir, media);
        if (
          !existsSync(path) ||
          !readFileSync(path).equals(readFileSync(join(where.mediaDir, media)))
        )
          missing++;
      }
      note(
        'backup under load restored: acknowledged lost / referenced files missing',
        engine,
        `${lost} of ${before.size} / ${missing} of ${files} (${made.stdout.trim()})`,
      );
    } finally {
      await db.destroy();
    }
  } finally {
    await stopService(running);
  }
}

/** 5: a full disk: the database and the media on a small tmpfs, filled up. */
async function fullDisk(engine: Engine) {
  const mount = join(OUT, `${engine}-full`);
  mkdirSync(mount, { recursive: true });
  try {
    await run('mount', [
      '-t',
      'tmpfs',
      '-o',
      `size=${engine === 'pg' ? 256 : 32}m`,
      'tmpfs',
      mount,
    ]);
  } catch (err) {
    note(
      'full disk: send / upload / poll / health / up / after freeing',
      engine,
      `not measured (no tmpfs: ${(err as Error).message.split('\n')[0]})`,
    );
    return;
  }
  let cluster: Cluster | undefined;
  let running: Running | undefined;
  const oldTmp = process.env.TMPDIR;
  try {
    if (engine === 'pg') {
      process.env.TMPDIR = mount;
      cluster = await startCluster({ durable: true });
    }
    const where = await place(engine, join(mount, 'svc'), cluster);
    const port = await freePort();
    running = await startService(port, { ...where.env, ...SETTINGS });
    const { alice, id } = await conversation(port, '+1555772000');
    const path = `/conversations/${id}/messages/`;
    await call(port, 'POST', path, { token: alice.token, json: { text: 'before' } });
    // Fill what is left, in steps, down to the last bytes.
    const filler = join(mount, 'filler');
    for (let size = 1 << 24, n = 0; size >= 512;) {
      try {
        writeFileSync(`${filler}-${n}`, Buffer.alloc(size));
        n++;
      } catch {
        rmSync(`${filler}-${n}`, { force: true });
        size >>= 1;
      }
    }
    // Sends until one is refused: a database may still have room in files it made earlier
    // (PostgreSQL's write-ahead log segments).
    const text = 'x'.repeat(9000);
    let sent = await call(port, 'POST', path, { token: alice.token, json: { text } });
    let fitted = 0;
    while (sent.status === 201 && fitted < 5000) {
      fitted++;
      sent = await call(port, 'POST', path, { token: alice.token, json: { text } }).catch((e) => ({
        status: -1,
        headers: {},
        body: String(e),
      }));
    }
    const up = await upload(port, path, alice.token, Buffer.alloc(200_000, 1), 'file').catch(
      (e) => ({ status: -1, headers: {}, body: String(e) }),
    );
    const polled = await call(port, 'GET', path, { token: alice.token }).catch(() => ({
      status: -1,
    }));
    const health = await call(port, 'GET', '/health/').catch(() => ({ status: -1 }));
    const up2 = running.child.exitCode === null;
    for (const f of readdirSync(mount)) if (f.startsWith('filler')) rmSync(join(mount, f));
    let after = 0;
    for (let i = 0; i < 40 && after !== 201; i++) {
      after = (
        await call(port, 'POST', path, { token: alice.token, json: { text: `after-${i}` } }).catch(
          () => ({ status: -1 }),
        )
      ).status;
      if (after !== 201) await pause(250);
    }
    note(
      'full disk: send / upload / poll / health / up / after freeing',
      engine,
      `${sent.status} Retry-After ${sent.headers['retry-after'] ?? '-'}${fitted ? ` (after ${fitted} that fitted)` : ''} "${String(sent.body?.error ?? sent.body).slice(0, 40)}" / ${up.status} / ${polled.status} / ${health.status} / ${up2 ? 'up' : 'down'} / ${after}`,
    );
  } finally {
    if (running) await stopService(running).catch(() => {});
    cluster?.stop();
    if (oldTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = oldTmp;
    await run('umount', [mount]).catch(() => {});
  }
}

async function engineRun(engine: Engine) {
  const cluster = engine === 'pg' ? await startCluster({ durable: true }) : undefined;
  try {
    const dir = join(OUT, engine);
    rmSync(dir, { recursive: true, force: true });
    const where = await place(engine, dir, cluster);
    const port = await freePort();
    const { running, token, id } = await restarts(engine, where, port);
    try {
      await pipelining(engine, where, token, id);
      await idleSockets(engine, port, token, id);
      if (cluster) await frozen(engine, cluster, port, token);
      else note('PostgreSQL frozen: first answer (s), health', engine, 'not applicable');
    } finally {
      await stopService(running);
    }
    await backupUnderLoad(engine, cluster);
  } finally {
    cluster?.stop();
  }
  await fullDisk(engine);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const engines: Engine[] =
    only === 'sqlite' ? ['sqlite'] : only === 'pg' ? ['pg'] : ['sqlite', 'pg'];
  for (const engine of engines) await engineRun(engine);
  const rows: Row[] = [...table].map(([what, by]) => ({
    what,
    sqlite: by.sqlite ?? '',
    pg: by.pg ?? '',
  }));
  const width = (k: keyof Row) => Math.max(k.length, ...rows.map((r) => r[k].length));
  const cols: (keyof Row)[] = ['what', 'sqlite', 'pg'];
  const line = (r: Row) => `| ${cols.map((c) => r[c].padEnd(width(c))).join(' | ')} |`;
  console.log(line({ what: 'what', sqlite: 'SQLite', pg: 'PostgreSQL' }));
  console.log(`|${cols.map((c) => '-'.repeat(width(c) + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
