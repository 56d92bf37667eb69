import { sql } from 'kysely';
import { hideMessages, visibleMessages } from '../store/messages';
import { onPostgres, pair, startHarness } from '../test/harness';
import { type DB, openDb } from './open';

// What PostgreSQL keeps per connection for named statements: lists of every length must not
// each leave a prepared statement behind on every connection.
const pgOnly = onPostgres ? describe : describe.skip;

/** For each of the pool's connections at once: its prepared statements and its memory. */
async function perConnection(db: DB, connections: number) {
  return Promise.all(
    Array.from({ length: connections }, () =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number; statements: number }>`
          SELECT pg_backend_pid() AS pid,
                 (SELECT count(*)::int FROM pg_prepared_statements) AS statements,
                 pg_sleep(0.2)::text AS slept`.execute(trx);
        return rows[0];
      }),
    ),
  );
}

pgOnly('named statements', () => {
  it('are kept for the shapes that repeat, not for each length of a list', async () => {
    const h = await startHarness();
    const db = await openDb(h.target, { poolSize: 4 });
    try {
      const { alice, id } = await pair(h, '+15557400001', '+15557400002');
      const sent = (await alice.post(`/conversations/${id}/messages/`, { text: 'x' })).body.id;
      // 1,200 shapes: each length of an id list, read and hidden, spread over the connections.
      for (let n = 1; n <= 600; n += 4) {
        await Promise.all(
          [0, 1, 2, 3].map(async (k) => {
            const ids = Array.from({ length: n + k }, (_, i) => sent + i);
            await visibleMessages(db, alice.id, ids);
            await hideMessages(db, alice.id, Array(n + k).fill(sent));
          }),
        );
      }
      // The hot small statements still get their names.
      for (let i = 0; i < 3; i++) await visibleMessages(db, alice.id, [sent]);
      const found = await perConnection(db, 4);
      expect(new Set(found.map((f) => f.pid)).size).toBe(4);
      for (const { statements } of found) expect(statements).toBeLessThan(40);
      expect(Math.max(...found.map((f) => f.statements))).toBeGreaterThan(0);
    } finally {
      await db.destroy();
      await h.close();
    }
  });
});
