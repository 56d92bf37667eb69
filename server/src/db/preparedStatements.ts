import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Statements worth keeping prepared; schema changes and transaction control run as they come.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
// Each connection keeps every named statement it ran until it closes. Lists of ids make a
// new text for each length (bulk deletes, forwards): past this many parameters a statement
// runs unnamed, planned afresh, which costs little beside the work of a long list.
const MAX_NAMED_PARAMETERS = 16;
// A budget for the rest, far above the texts the service has; new ones past it run unnamed.
const MAX_NAMED = 256;
// Only texts seen before are named: one-off statements (admin, start-up) are not kept.
const MAX_SEEN = 4096;

/**
 * The pool with each repeated statement run under a name, which PostgreSQL prepares once per
 * connection: a poll's statements are small, and planning them afresh cost several times
 * their execution.
 */
export function preparedStatementPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const seen = new Set<string>();
  const nameOf = (text: string, parameters: number) => {
    const name = names.get(text);
    if (name !== undefined) return name;
    if (parameters > MAX_NAMED_PARAMETERS || names.size >= MAX_NAMED || !PREPARABLE.test(text))
      return undefined;
    if (!seen.has(text)) {
      if (seen.size >= MAX_SEEN) seen.clear();
      seen.add(text);
      return undefined;
    }
    seen.delete(text);
    const named = `kelvo_${names.size}`;
    names.set(text, named);
    return named;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // Only the text form is used: the dialect is given no cursor.
    query: (async (text: string, values: unknown[]) => {
      const name = nameOf(text, values?.length ?? 0);
      try {
        return await (name ? client.query({ name, text, values }) : client.query(text, values));
      } catch (err) {
        // No answer came in time: the connection may still get one later, so it is closed,
        // and the pool drops it when it comes back.
        if (/Query read timeout/.test((err as Error).message)) {
          (
            client as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
        }
        throw err;
      }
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
