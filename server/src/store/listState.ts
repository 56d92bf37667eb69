import { sql } from 'kysely';
import { compiledOnce, unplanned } from '../db/compiled';
import { type DB, isPostgres } from '../db/open';
import { SHOWN_NAME, SHOWN_PICTURE } from './conversations';
import { type SessionRead, sessionStatement } from './customers';

// Everything a customer's list is made of short of the messages themselves: their
// memberships (flags, marks, and their own version, which every change to what the member
// sees of the conversation's messages moves, and nothing else) and the contact's card. A quiet list poll reads only
// this; the list itself is read only when it may have changed. The database writes it as one
// JSON text: the rows never become objects here, which cost more than reading them.
// A column added to memberships that the list shows belongs here too.
const stateOf = (db: DB, customerId: ReturnType<typeof sql>, archived: unknown) => {
  const row = sql`mem.conversation_id, mem.other_id, mem.is_pinned, mem.is_blocked,
    mem.last_read_at, mem.cleared_through, mem.seen_version, conv.created_at,
    o.phone_number, ${sql.raw(SHOWN_NAME)}, ${sql.raw(SHOWN_PICTURE)}`;
  const state = isPostgres(db)
    ? sql`coalesce(json_agg(json_build_array(${row}) ORDER BY mem.conversation_id)::text, '[]')`
    : sql`json_group_array(json_array(${row}) ORDER BY mem.conversation_id)`;
  return sql<string>`SELECT ${state}
  FROM memberships mem
  JOIN conversations conv ON conv.id = mem.conversation_id
  JOIN customers o ON o.id = mem.other_id
  WHERE mem.customer_id = ${customerId} AND mem.listed = 1 AND mem.is_archived = ${archived}`;
};

const listStateText = compiledOnce((db: DB, me: number, archived: number) => {
  return sql<{ state: string }>`SELECT (${stateOf(db, unplanned(db, me), archived)}) AS state`;
});

// The session and the list's state in one statement, for the list's poll.
const sessionAndListState = compiledOnce((db: DB, hash: string, archived: number) =>
  sessionStatement<ListAlongside>(
    hash,
    sql`(${stateOf(db, sql.ref('t.customer_id'), archived)}) AS list_state`,
  ),
);

export type ListAlongside = { list_state: string; list_archived?: boolean };

/** Reads the list's state beside the session (see `requireCustomer`). */
export const listStateAlongside =
  (archived: boolean): SessionRead<ListAlongside> =>
  async (db, hash) => {
    const rows = await sessionAndListState(db, hash, archived ? 1 : 0);
    for (const row of rows) row.list_archived = archived;
    return rows;
  };

/**
 * A text that changes whenever the customer's list (archived or not) may have changed, the
 * same in every process. Read it before the list, never after: a list read after a change is
 * then fresher than its state, never staler.
 */
export async function listState(db: DB, me: number, archived: boolean): Promise<string> {
  const [row] = await listStateText(db, me, archived ? 1 : 0);
  return row?.state ?? '[]';
}
