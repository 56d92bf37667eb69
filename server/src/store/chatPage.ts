import { now } from '../clock';
import { sql } from '../db/sql';
import type { DB } from '../db/schema';
import type { MessageRow } from '../records';
import { membership } from './conversations';
import { conversationVersion, touchConversation } from './versions';

const COLUMNS = `id, conversation_id, sender_id, text, media_name, media_type, media_filename,
  status, status_detail, created_at`;

function rowFromArray(a: unknown[]): MessageRow {
  return {
    id: a[0] as number,
    conversation_id: a[1] as number,
    sender_id: a[2] as number,
    text: a[3] as string,
    media_name: a[4] as string | null,
    media_type: a[5] as string | null,
    media_filename: a[6] as string | null,
    status: a[7] as string,
    status_detail: a[8] as string,
    created_at: a[9] as string,
  };
}

export type ChatView = {
  /** Changes whenever any message of the conversation may have changed. */
  version: string;
  /** Every message of the conversation, oldest first, whoever may see it. */
  allRows: () => MessageRow[];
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
  render: (view: ChatView) => T,
): { page: T; previous_last_read_at: string | null } {
  return db.transaction(() => {
    const mem = membership(db, me, id)!;
    const delivered = sql(
      db,
      `UPDATE messages SET status = 'Delivered'
       WHERE conversation_id = ? AND sender_id != ? AND status = 'Sent' AND id > ?`,
    ).run(id, me, mem.cleared_through);
    if (delivered.changes > 0) touchConversation(db, id);
    const hidden = new Set(
      sql(
        db,
        `SELECT h.message_id FROM hidden_messages h JOIN messages m ON m.id = h.message_id
         WHERE h.customer_id = ? AND m.conversation_id = ?`,
      )
        .pluck()
        .all(me, id) as number[],
    );
    const page = render({
      version: conversationVersion(db, id),
      allRows: () =>
        (
          sql(db, `SELECT ${COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY id`)
            .raw()
            .all(id) as unknown[][]
        ).map(rowFromArray),
      sees: (m) =>
        m.id > mem.cleared_through &&
        !hidden.has(m.id) &&
        (m.sender_id === me || m.status === 'Sent' || m.status === 'Delivered'),
    });
    // The mark moves only past something new: when nothing from the contact came after it,
    // an older mark counts the same messages as new, and the poll spares a disk write.
    sql(
      db,
      `UPDATE memberships SET last_read_at = ?
       WHERE customer_id = ? AND conversation_id = ? AND (last_read_at IS NULL OR EXISTS (
         SELECT 1 FROM messages m WHERE m.conversation_id = memberships.conversation_id
           AND m.sender_id != memberships.customer_id AND m.visible_at > memberships.last_read_at))`,
    ).run(now(), me, id);
    return { page, previous_last_read_at: mem.last_read_at };
  }).immediate();
}
