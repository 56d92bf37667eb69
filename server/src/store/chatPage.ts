import { sql } from 'kysely';
import { now } from '../clock';
import { inTransaction, type DB } from '../db/open';
import type { MessageRow } from '../records';
import { MESSAGE_COLUMNS, membership } from './conversations';
import { conversationVersion, touchConversation } from './versions';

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
 */
export function readMessages<T>(
  db: DB,
  me: number,
  id: number,
  render: (view: ChatView) => T | Promise<T>,
): Promise<{ page: T; previous_last_read_at: string | null }> {
  return inTransaction(db, async (trx) => {
    const mem = (await membership(trx, me, id))!;
    const delivered = await trx
      .updateTable('messages')
      .set({ status: 'Delivered' })
      .where('conversation_id', '=', id)
      .where('sender_id', '!=', me)
      .where('status', '=', 'Sent')
      .where('id', '>', mem.cleared_through)
      .executeTakeFirst();
    if (Number(delivered.numUpdatedRows) > 0) await touchConversation(trx, id);
    const hidden = new Set(
      (
        await trx
          .selectFrom('hidden_messages as h')
          .innerJoin('messages as m', 'm.id', 'h.message_id')
          .select('h.message_id')
          .where('h.customer_id', '=', me)
          .where('m.conversation_id', '=', id)
          .execute()
      ).map((r) => r.message_id),
    );
    const page = await render({
      version: await conversationVersion(trx, id),
      allRows: () =>
        trx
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
    await sql`UPDATE memberships SET last_read_at = ${now()}
       WHERE customer_id = ${me} AND conversation_id = ${id} AND (last_read_at IS NULL OR EXISTS (
         SELECT 1 FROM messages m WHERE m.conversation_id = memberships.conversation_id
           AND m.sender_id != memberships.customer_id AND m.visible_at > memberships.last_read_at))`.execute(
      trx,
    );
    return { page, previous_last_read_at: mem.last_read_at };
  });
}
