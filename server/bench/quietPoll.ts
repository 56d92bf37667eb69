// What one quiet poll costs in-process on SQLite, part by part: the sign-in check, the list's
// state and the chat's poll state, each through the service's store, beside the same SQL run
// straight on the driver; then both polls answered 304 through the whole service (inject).
// Usage: npx tsx server/bench/quietPoll.ts [--customers 5000] [--rounds 5]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { buildServer } from '../src/app';
import { openDb } from '../src/db/open';
import { readMessages } from '../src/store/chatPage';
import { customerByToken, sessionStatement } from '../src/store/customers';
import { listState } from '../src/store/listState';
import { seedBench } from './world';

const arg = (name: string, fallback: number) =>
  process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) : fallback;
const CUSTOMERS = arg('--customers', 5000);
const ROUNDS = arg('--rounds', 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Microseconds per call of `fn` over every customer, the median of ROUNDS passes. */
async function perCall<T>(items: T[], fn: (item: T) => unknown): Promise<number> {
  for (const item of items.slice(0, 500)) await fn(item); // warm-up
  const passes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (const item of items) await fn(item);
    passes.push(Number(process.hrtime.bigint() - start) / 1000 / items.length);
  }
  return median(passes);
}

async function main() {
  const root = join(__dirname, '..', 'node_modules', '.cache');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(join(root, 'kelvo-quiet-'));
  try {
    const db = await openDb(join(dir, 'kelvo.db'));
    const customers = await seedBench(db, CUSTOMERS, 200);
    await sql`ANALYZE`.execute(db);
    const me = await Promise.all(
      customers.map(async (c) => (await customerByToken(db, c.token))!.id),
    );
    const polls = customers.map((c, i) => ({ ...c, me: me[i] }));
    const figures: [string, number][] = [];
    figures.push([
      'sign-in check (store)',
      await perCall(polls, (p) => customerByToken(db, p.token)),
    ]);
    figures.push(['list state (store)', await perCall(polls, (p) => listState(db, p.me, false))]);
    figures.push([
      'chat poll state (store)',
      await perCall(polls, (p) => readMessages(db, p.me, p.chat, (v) => v.readerTag)),
    ]);
    // The store's own statement, compiled here, so that the driver row follows it.
    const sessionSql = sessionStatement('').compile(db).sql;
    await db.destroy();

    // The store's statements on the driver alone: what SQLite itself costs.
    const raw = new Database(join(dir, 'kelvo.db'), { readonly: true });
    const token = raw.prepare(sessionSql);
    const hashes = raw.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    figures.push(['sign-in row (driver)', await perCall(hashes, (h) => token.get(h))]);
    raw.close();

    const app = await buildServer({
      dbPath: join(dir, 'kelvo.db'),
      mediaDir: join(dir, 'media'),
      publicUrl: 'http://127.0.0.1',
    });
    const ask = (url: string, token: string, etag?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': 'gzip',
          ...(etag && { 'if-none-match': etag }),
        },
      });
    const tagged = await Promise.all(
      polls.map(async (p) => {
        const chatUrl = `/api/conversations/${p.chat}/messages/`;
        const list = await ask('/api/conversations/', p.token);
        const chat = await ask(chatUrl, p.token);
        return { ...p, chatUrl, list: String(list.headers.etag), chat: String(chat.headers.etag) };
      }),
    );
    let unexpected = 0;
    const quiet = async (p: (typeof tagged)[number]) => {
      const [a, b] = await Promise.all([
        ask('/api/conversations/', p.token, p.list),
        ask(p.chatUrl, p.token, p.chat),
      ]);
      if (a.statusCode !== 304 || b.statusCode !== 304) unexpected++;
    };
    figures.push(['both quiet polls (inject)', await perCall(tagged, quiet)]);
    await app.close();

    console.log(`Quiet poll cost on SQLite, ${CUSTOMERS} customers, median of ${ROUNDS} passes`);
    for (const [name, us] of figures)
      console.log(`${name.padEnd(28)} ${us.toFixed(1).padStart(7)} µs`);
    if (unexpected) throw new Error(`${unexpected} quiet polls were not answered 304`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
