import { sql } from 'kysely';
import { now } from '../clock';
import type { DB } from '../db/open';
import type { MessageRow } from '../records';
import { MESSAGE_COLUMNS, type Membership } from './conversations';
import { touchConversation } from './versions';

export type ChatView = {
  /** Changes whenever any message of the conversation may have changed. */
  version: string;
  /** Every message of the conversation, oldest first, whoever may see it. */
  allRows: () => Promise<MessageRow[]>;
  /** The reader's view: after their clear mark, not hidden by them, their own or delivered. */
  sees: (m: Pick<MessageRow, 'id' | 'sender_id' | 'status'>) => boolean;
};

/**
 * Renders the reader's page of the conversation with `render` (which may answer from a cache
 * for an unchanged version without reading the rows), together with the read mark as it stood;
 * the contact's sent messages then count as delivered and the mark moves to now.
 *
 * Polled every few seconds by every open chat, so it takes as few round trips as it can and
 * no transaction: each statement stands alone, and two polls of one reader at once only both
 * move the mark.
 */
export async function readMessages<T>(
  db: DB,
  mem: Membership,
  render: (view: ChatView) => T | Promise<T>,
): Promise<{ page: T; previous_last_read_at: string | null }> {
  const me = mem.customer_id;
  const id = mem.conversation_id;
  // What the poll needs to know in one round trip: the version, the reader's hidden messages,
  // and whether anything is to be marked delivered or moves the read mark. A quiet poll then
  // writes nothing.
  const { rows } = await sql<{
    version: number;
    hidden: number | null;
    undelivered: number | boolean;
    moves: number | boolean;
  }>`
    SELECT c.version, h.message_id AS hidden,
      EXISTS (SELECT 1 FROM messages WHERE conversation_id = ${id} AND sender_id != ${me}
        AND status = 'Sent' AND id > ${mem.cleared_through}) AS undelivered,
      EXISTS (SELECT 1 FROM messages WHERE conversation_id = ${id} AND sender_id != ${me}
        AND visible_at > ${mem.last_read_at ?? ''}) AS moves
    FROM conversations c
    LEFT JOIN hidden_messages h ON h.customer_id = ${me} AND h.message_id IN (
      SELECT id FROM messages WHERE conversation_id = ${id})
    WHERE c.id = ${id}`.execute(db);
  let version = rows[0]?.version ?? -1;
  if (rows[0]?.undelivered) {
    const delivered = await db
      .updateTable('messages')
      .set({ status: 'Delivered' })
      .where('conversation_id', '=', id)
      .where('sender_id', '!=', me)
      .where('status', '=', 'Sent')
      .where('id', '>', mem.cleared_through)
      .executeTakeFirst();
    // Counted after the change, never before: a page read in between is then fresher than
    // its version, never staler.
    if (Number(delivered.numUpdatedRows) > 0) await touchConversation(db, id);
    const after = await db
      .selectFrom('conversations')
      .select('version')
      .where('id', '=', id)
      .executeTakeFirst();
    version = after?.version ?? -1;
  }
  const hidden = new Set(rows.map((r) => r.hidden).filter((h): h is number => h !== null));
  const page = await render({
    version: String(version),
    allRows: () =>
      db
        .selectFrom('messages')
        .select(MESSAGE_COLUMNS)
        .where('conversation_id', '=', id)
        .orderBy('id')
        .execute(),
    sees: (m) =>
      m.id > mem.cleared_through &&
      !hidden.has(m.id) &&
      (m.sender_id === me || m.status === 'Sent' || m.status === 'Delivered'),
  });
  // The mark moves only past something new: when nothing from the contact came after it,
  // an older mark counts the same messages as new, and the poll spares a disk write.
  if (mem.last_read_at === null || rows[0]?.moves) {
    await db
      .updateTable('memberships')
      .set({ last_read_at: now() })
      .where('customer_id', '=', me)
      .where('conversation_id', '=', id)
      .execute();
  }
  return { page, previous_last_read_at: mem.last_read_at };
}
