import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { DB } from '../db/open';

// Everything a customer's list is made of short of the messages themselves: their
// memberships (flags, marks), each conversation's version (which every change to its messages
// or to what a member sees of them moves) and the contact's card. A quiet list poll reads only
// this; the list itself is read only when it may have changed.
const listStateRows = compiledOnce(
  (_db: DB, me: number, archived: number) => sql<Record<string, unknown>>`
  SELECT mem.*, c.version, c.created_at, o.phone_number, o.display_name, o.picture
  FROM memberships mem
  JOIN conversations c ON c.id = mem.conversation_id
  JOIN customers o ON o.id = mem.other_id
  WHERE mem.customer_id = ${me} AND mem.listed = 1 AND mem.is_archived = ${archived}
  ORDER BY mem.conversation_id`,
);

/**
 * A text that changes whenever the customer's list (archived or not) may have changed, the
 * same in every process. Read it before the list, never after: a list read after a change is
 * then fresher than its state, never staler.
 */
export async function listState(db: DB, me: number, archived: boolean): Promise<string> {
  const rows = await listStateRows(db, me, archived ? 1 : 0);
  return JSON.stringify(rows.map((r) => Object.values(r)));
}
