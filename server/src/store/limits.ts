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

/**
 * The rows of `keys` locked in one order (made where missing, all zero), and the rows of
 * `readOnly` as they stand (undefined where missing), in two statements.
 */
export async function lockedRows(
  trx: DB,
  keys: string[],
  readOnly: string[] = [],
): Promise<Map<string, Row | undefined>> {
  const sorted = [...new Set(keys)].sort();
  const rows = new Map<string, Row | undefined>();
  if (sorted.length === 0 && readOnly.length === 0) return rows;
  if (sorted.length > 0)
    await trx
      .insertInto('limits')
      .values(sorted.map((key) => ({ key, level: 0, until_ms: 0, updated_ms: 0 })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  let query = trx
    .selectFrom('limits')
    .select(['key', 'level', 'until_ms', 'updated_ms'])
    .where('key', 'in', [...sorted, ...readOnly])
    .orderBy('key');
  if (isPostgres(trx)) query = query.forUpdate();
  for (const { key, ...row } of await query.execute()) rows.set(key, row);
  return rows;
}

/** Writes several rows in one statement (made where missing). */
export async function writeLimits(db: DB, rows: (Row & { key: string })[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('limits')
    .values(rows)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        level: eb.ref('excluded.level'),
        until_ms: eb.ref('excluded.until_ms'),
        updated_ms: eb.ref('excluded.updated_ms'),
      })),
    )
    .execute();
}

/**
 * Moves the end of a row's wait to `until` unless it already ends later, while the row still
 * holds the `level` this caller saw: a later attempt then sets its own.
 */
export async function extendWait(db: DB, key: string, level: number, until: number) {
  await db
    .updateTable('limits')
    .set({ until_ms: until })
    .where('key', '=', key)
    .where('level', '=', level)
    .where('until_ms', '<', until)
    .execute();
}

export async function writeLimit(db: DB, key: string, row: Row): Promise<void> {
  await db.updateTable('limits').set(row).where('key', '=', key).execute();
}

export async function deleteLimit(db: DB, key: string): Promise<void> {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

export async function deleteLimits(db: DB, keys: string[]): Promise<void> {
  await db.deleteFrom('limits').where('key', 'in', keys).execute();
}

/** Drops rows whose wait ended and that were last touched before `idleBefore`. */
export async function pruneLimitRows(db: DB, idleBefore: number, at: number): Promise<void> {
  await db
    .deleteFrom('limits')
    .where('until_ms', '<', at)
    .where('updated_ms', '<', idleBefore)
    .execute();
}
