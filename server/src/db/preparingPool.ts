import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Statements worth keeping prepared; schema changes and transaction control run as they come.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
// Lists of varying length make new texts; past this many, new ones run unnamed.
const MAX_NAMED = 2000;

/**
 * The pool with each repeated statement run under a name, which PostgreSQL prepares once per
 * connection: a poll's statements are small, and planning them afresh cost several times
 * their execution.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED && PREPARABLE.test(text)) {
      name = `kelvo_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // Only the text form is used: the dialect is given no cursor.
    query: ((text: string, values: unknown[]) => {
      const name = nameOf(text);
      return name ? client.query({ name, text, values }) : client.query(text, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let found = wrapped.get(client);
      if (!found) wrapped.set(client, (found = wrap(client)));
      return found;
    },
    end: () => pool.end(),
  };
}
