import { isPostgres, type DB } from '../db/open';

// Rows of the sign-in and address limits, shared by every process.

export type Row = { level: number; until_ms: number; updated_ms: number };

export function readLimit(db: DB, key: string): Promise<Row | undefined> {
  return db
    .selectFrom('limits')
    .select(['level', 'until_ms', 'updated_ms'])
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * The row of `key`, held until the transaction ends so that processes counting the same key
 * take turns; a row made here (all zero) reads like no row at all.
 */
export async function lockedRow(trx: DB, key: string): Promise<Row> {
  await trx
    .insertInto('limits')
    .values({ key, level: 0, until_ms: 0, updated_ms: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  let query = trx
    .selectFrom('limits')
    .select(['level', 'until_ms', 'updated_ms'])
    .where('key', '=', key);
  if (isPostgres(trx)) query = query.forUpdate();
  return query.executeTakeFirstOrThrow();
}

export async function writeLimit(db: DB, key: string, row: Row): Promise<void> {
  await db.updateTable('limits').set(row).where('key', '=', key).execute();
}

export async function deleteLimit(db: DB, key: string): Promise<void> {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

/** Drops rows whose wait ended and that were last touched before `idleBefore`. */
export async function pruneLimitRows(db: DB, idleBefore: number, at: number): Promise<void> {
  await db
    .deleteFrom('limits')
    .where('until_ms', '<', at)
    .where('updated_ms', '<', idleBefore)
    .execute();
}
