import { CompiledQuery, sql } from 'kysely';
import { isPostgres } from './open';
import type { DB } from './tables';

/**
 * A hot statement compiled once per database instead of on every call: `build` receives one
 * placeholder per parameter and must use each exactly once, in order. Polls run a few of these
 * thousands of times a second, and building and compiling the query cost more than sending it.
 */
export function compiledOnce<Row, P extends unknown[]>(
  build: (db: DB, ...placeholders: P) => { compile: (db: DB) => CompiledQuery<Row> },
): (db: DB, ...params: P) => Promise<Row[]> {
  const byDb = new WeakMap<DB, string>();
  return async (db, ...params) => {
    let text = byDb.get(db);
    if (text === undefined) {
      const marks = params.map((_p, i) => `\u0000param${i}`) as P;
      const compiled = build(db, ...marks).compile(db);
      const inOrder =
        compiled.parameters.length === marks.length &&
        compiled.parameters.every((p, i) => p === marks[i]);
      if (!inOrder) throw new Error('A compiled statement must use each parameter once, in order.');
      text = compiled.sql;
      byDb.set(db, text);
    }
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(text, params));
    return rows;
  };
}

/**
 * An id bound against an index, kept out of SQLite's planning. With STAT4 statistics (an
 * analysed database) SQLite plans a statement again whenever a value bound against an index
 * might steer its plan: for the polls' keyed lookups that cost about 50 µs a time, several
 * times the lookup itself. A unary plus keeps the index and the plan, the same for every id.
 */
export const unplanned = (db: DB, id: number) => (isPostgres(db) ? sql`${id}` : sql`+${id}`);
