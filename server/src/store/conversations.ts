import { sql } from '../db/sql';
import { now } from '../clock';
import type { DB } from '../db/schema';
import type { MessageRow } from '../records';
import { touchConversation } from './versions';

export type Membership = {
  conversation_id: number;
  customer_id: number;
  other_id: number;
  listed: number;
  is_pinned: number;
  is_archived: number;
  is_blocked: number;
  last_read_at: string | null;
  cleared_through: number;
};

export type ConversationView = Membership & {
  created_at: string;
  o_id: number;
  o_phone: string;
  o_name: string;
  o_picture: string | null;
  has_unread: number;
  last: MessageRow | null;
};

/** Messages that the member may see: after their clear mark, not hidden by them, and
 * either their own or delivered to them (held and refused messages stay with the sender). */
export const VISIBLE = `m.conversation_id = mem.conversation_id
  AND m.id > mem.cleared_through
  AND (m.sender_id = mem.customer_id OR m.status IN ('Sent', 'Delivered'))
  AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                  WHERE h.customer_id = mem.customer_id AND h.message_id = m.id)`;

const VIEW_SELECT = `
  SELECT mem.*, c.created_at, o.id AS o_id, o.phone_number AS o_phone,
    o.display_name AS o_name, o.picture AS o_picture,
    (SELECT m.id FROM messages m WHERE ${VISIBLE} ORDER BY m.id DESC LIMIT 1) AS last_id,
    EXISTS (SELECT 1 FROM messages m WHERE ${VISIBLE} AND m.sender_id != mem.customer_id
            AND m.visible_at > coalesce(mem.last_read_at, '')) AS has_unread
  FROM memberships mem
  JOIN conversations c ON c.id = mem.conversation_id
  JOIN customers o ON o.id = mem.other_id`;

type ViewRow = Omit<ConversationView, 'last'> & { last_id: number | null };

function attachLast(db: DB, rows: ViewRow[]): ConversationView[] {
  const ids = rows.map((r) => r.last_id).filter((id): id is number => id !== null);
  const byId = new Map<number, MessageRow>();
  if (ids.length > 0) {
    const found = sql(
      db,
      `SELECT * FROM messages WHERE id IN (${ids.map(() => '?').join(',')})`,
    ).all(...ids) as MessageRow[];
    for (const m of found) byId.set(m.id, m);
  }
  return rows.map(({ last_id, ...row }) => ({
    ...row,
    last: last_id === null ? null : (byId.get(last_id) ?? null),
  }));
}

export const activityOf = (v: ConversationView) => v.last?.created_at ?? v.created_at;

export function listConversations(db: DB, me: number, archived: boolean): ConversationView[] {
  const rows = sql(
    db,
    `${VIEW_SELECT} WHERE mem.customer_id = ? AND mem.listed = 1 AND mem.is_archived = ?`,
  ).all(me, archived ? 1 : 0) as ViewRow[];
  return attachLast(db, rows).sort(
    (a, b) =>
      b.is_pinned - a.is_pinned ||
      activityOf(b).localeCompare(activityOf(a)) ||
      b.conversation_id - a.conversation_id,
  );
}

export function conversationView(db: DB, me: number, id: number): ConversationView | undefined {
  const row = sql(db, `${VIEW_SELECT} WHERE mem.customer_id = ? AND mem.conversation_id = ?`).get(
    me,
    id,
  ) as ViewRow | undefined;
  return row ? attachLast(db, [row])[0] : undefined;
}

export function membership(db: DB, me: number, id: number): Membership | undefined {
  return sql(db, 'SELECT * FROM memberships WHERE customer_id = ? AND conversation_id = ?').get(
    me,
    id,
  ) as Membership | undefined;
}

/** The conversation of the two customers, created when there is none; listed for `me`. */
export function openConversation(db: DB, me: number, other: number): number {
  return db.transaction(() => {
    const [low, high] = me < other ? [me, other] : [other, me];
    const found = sql(db, 'SELECT id FROM conversations WHERE low_id = ? AND high_id = ?').get(
      low,
      high,
    ) as { id: number } | undefined;
    if (found) {
      sql(
        db,
        'UPDATE memberships SET listed = 1 WHERE conversation_id = ? AND customer_id = ?',
      ).run(found.id, me);
      return found.id;
    }
    const id = Number(
      sql(db, 'INSERT INTO conversations (low_id, high_id, created_at) VALUES (?, ?, ?)').run(
        low,
        high,
        now(),
      ).lastInsertRowid,
    );
    const add = sql(
      db,
      `INSERT INTO memberships (conversation_id, customer_id, other_id, listed) VALUES (?, ?, ?, ?)`,
    );
    add.run(id, me, other, 1);
    // The contact sees the conversation once something arrives in it.
    add.run(id, other, me, 0);
    return id;
  }).immediate();
}

export type Flag = 'is_pinned' | 'is_archived' | 'is_blocked';

export function setFlag(db: DB, me: number, id: number, flag: Flag, on: boolean): void {
  sql(db, `UPDATE memberships SET ${flag} = ? WHERE customer_id = ? AND conversation_id = ?`).run(
    on ? 1 : 0,
    me,
    id,
  );
}

const lastMessageId = (db: DB, id: number) =>
  (
    sql(db, 'SELECT coalesce(max(id), 0) AS n FROM messages WHERE conversation_id = ?').get(id) as {
      n: number;
    }
  ).n;

/** The stored files of the conversation's messages. */
export function conversationMedia(db: DB, id: number): string[] {
  return sql(
    db,
    'SELECT media_name FROM messages WHERE conversation_id = ? AND media_name IS NOT NULL',
  )
    .pluck()
    .all(id) as string[];
}

/** Hides the history so far from `me` only. */
export function clearConversation(db: DB, me: number, id: number): void {
  sql(
    db,
    'UPDATE memberships SET cleared_through = ? WHERE customer_id = ? AND conversation_id = ?',
  ).run(lastMessageId(db, id), me, id);
  touchConversation(db, id);
}

/** Takes the conversation and its history so far out of `me`'s lists until something new comes. */
export function deleteConversation(db: DB, me: number, id: number): void {
  sql(
    db,
    `UPDATE memberships SET cleared_through = ?, listed = 0, is_pinned = 0, is_archived = 0
     WHERE customer_id = ? AND conversation_id = ?`,
  ).run(lastMessageId(db, id), me, id);
  touchConversation(db, id);
}

export function saveReport(
  db: DB,
  fields: {
    reporter: number;
    reported: number;
    conversation: number;
    reason: string;
    details: string;
  },
): void {
  sql(
    db,
    `INSERT INTO reports (reporter_id, reported_id, conversation_id, reason, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.reporter,
    fields.reported,
    fields.conversation,
    fields.reason,
    fields.details,
    now(),
  );
}
