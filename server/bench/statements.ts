// The memory PostgreSQL keeps for the service's prepared statements: four connections of one
// pool, before and after 1,200 shapes of id lists (every length read and hidden), in a
// throwaway cluster. Goal: under 16 MB for the four after.
// Usage: npx tsx server/bench/statements.ts
import { sql } from 'kysely';
import { type DB, openDb } from '../src/db/open';
import { createCustomer } from '../src/store/customers';
import { openConversation } from '../src/store/conversations';
import { hideMessages, sendMessage, visibleMessages } from '../src/store/messages';
import { startCluster } from '../src/test/postgres';

const CONNECTIONS = 4;

/** Each connection's prepared statements and memory (its memory contexts), all held at once. */
function connections(db: DB) {
  return Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number; statements: number; bytes: string }>`
          SELECT pg_backend_pid() AS pid,
                 (SELECT count(*)::int FROM pg_prepared_statements) AS statements,
                 (SELECT sum(total_bytes) FROM pg_backend_memory_contexts)::text AS bytes,
                 pg_sleep(0.3)::text AS slept`.execute(trx);
        return rows[0];
      }),
    ),
  );
}

const report = (name: string, found: Awaited<ReturnType<typeof connections>>) => {
  const mb = found.reduce((n, f) => n + Number(f.bytes), 0) / 1024 / 1024;
  const statements = found.map((f) => f.statements).join(', ');
  console.log(
    `${name.padEnd(28)} ${mb.toFixed(1).padStart(6)} MB in ${found.length} connections` +
      ` (${new Set(found.map((f) => f.pid)).size} distinct), prepared statements ${statements}`,
  );
};

async function main() {
  const cluster = await startCluster();
  const db = await openDb(cluster.url(), { poolSize: CONNECTIONS });
  try {
    const [a, b] = await Promise.all(
      ['+15550009001', '+15550009002'].map((phone_number) =>
        createCustomer(db, { phone_number, password_hash: 'x' }),
      ),
    );
    const id = await openConversation(db, a.id, b.id);
    const sent = (await sendMessage(db, a.id, id, { text: 'x' })).id;
    report('after start-up', await connections(db));
    for (let n = 1; n <= 600; n += CONNECTIONS) {
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async (_, k) => {
          const ids = Array.from({ length: n + k }, (_, i) => sent + i);
          await visibleMessages(db, a.id, ids);
          await hideMessages(db, a.id, Array(n + k).fill(sent));
        }),
      );
    }
    report('after 1,200 list shapes', await connections(db));
  } finally {
    await db.destroy();
    cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
