import { sql } from 'kysely';
import { now } from '../clock';
import { compiledOnce } from '../db/compiled';
import { inTransaction, type DB } from '../db/open';
import type { MessageRow } from '../records';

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
  /** Moves with every change of what this member's page shows. */
  seen_version: number;
};

/** A membership's columns, named wherever they are read beside another table's. */
export const MEMBERSHIP_COLUMNS = [
  'conversation_id',
  'customer_id',
  'other_id',
  'listed',
  'is_pinned',
  'is_archived',
  'is_blocked',
  'last_read_at',
  'cleared_through',
  'seen_version',
] as const satisfies readonly (keyof Membership)[];

export type ConversationView = Membership & {
  created_at: string;
  o_id: number;
  o_phone: string;
  o_name: string;
  o_picture: string | null;
  has_unread: number | boolean;
  last: MessageRow | null;
};

export const MESSAGE_COLUMNS = [
  'id',
  'conversation_id',
  'sender_id',
  'text',
  'media_name',
  'media_type',
  'media_filename',
  'status',
  'status_detail',
  'created_at',
] as const;

/** Messages that the member may see: after their clear mark, not hidden by them, and
 * either their own or delivered to them (held and refused messages stay with the sender). */
export const VISIBLE = `m.conversation_id = mem.conversation_id
  AND m.id > mem.cleared_through
  AND (m.sender_id = mem.customer_id OR m.status IN ('Sent', 'Delivered'))
  AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                  WHERE h.customer_id = mem.customer_id AND h.message_id = m.id)`;

/** What a member sees of the contact: as when blocked, while blocked (rows of older blocks
 * kept nothing and show the contact as they are). */
export const SHOWN_NAME = `CASE WHEN mem.is_blocked = 1 AND mem.shown_name IS NOT NULL
  THEN mem.shown_name ELSE o.display_name END`;
export const SHOWN_PICTURE = `CASE WHEN mem.is_blocked = 1 AND mem.shown_name IS NOT NULL
  THEN mem.shown_picture ELSE o.picture END`;

// The last visible message comes in the same round trip, its columns prefixed with "l_".
const LAST_COLUMNS = MESSAGE_COLUMNS.map((c) => `lm.${c} AS l_${c}`).join(', ');

const VIEW_SELECT = sql.raw(`
  SELECT mem.*, c.created_at, o.id AS o_id, o.phone_number AS o_phone,
    ${SHOWN_NAME} AS o_name, ${SHOWN_PICTURE} AS o_picture, ${LAST_COLUMNS},
    EXISTS (SELECT 1 FROM messages m WHERE ${VISIBLE} AND m.sender_id != mem.customer_id
            AND m.visible_at > coalesce(mem.last_read_at, '')) AS has_unread
  FROM memberships mem
  JOIN conversations c ON c.id = mem.conversation_id
  JOIN customers o ON o.id = mem.other_id
  LEFT JOIN messages lm ON lm.id = (
    SELECT m.id FROM messages m WHERE ${VISIBLE} ORDER BY m.id DESC LIMIT 1)`);

type Prefixed = { [K in keyof MessageRow as `l_${K}`]: MessageRow[K] | null };
type ViewRow = Omit<ConversationView, 'last'> & Prefixed;

function withLastMessage(row: ViewRow): ConversationView {
  const {
    l_id,
    l_conversation_id,
    l_sender_id,
    l_text,
    l_media_name,
    l_media_type,
    l_media_filename,
    l_status,
    l_status_detail,
    l_created_at,
    ...view
  } = row;
  const last =
    l_id === null
      ? null
      : ({
          id: l_id,
          conversation_id: l_conversation_id,
          sender_id: l_sender_id,
          text: l_text,
          media_name: l_media_name,
          media_type: l_media_type,
          media_filename: l_media_filename,
          status: l_status,
          status_detail: l_status_detail,
          created_at: l_created_at,
        } as MessageRow);
  return { ...(view as Omit<ConversationView, 'last'>), last };
}

// Every list poll runs one of these.
const listRows = compiledOnce(
  (_db: DB, me: number, archived: number) => sql<ViewRow>`${VIEW_SELECT}
    WHERE mem.customer_id = ${me} AND mem.listed = 1 AND mem.is_archived = ${archived}`,
);

export const activityOf = (v: ConversationView) => v.last?.created_at ?? v.created_at;

export async function listConversations(
  db: DB,
  me: number,
  archived: boolean,
): Promise<ConversationView[]> {
  const rows = await listRows(db, me, archived ? 1 : 0);
  return rows
    .map(withLastMessage)
    .sort(
      (a, b) =>
        b.is_pinned - a.is_pinned ||
        activityOf(b).localeCompare(activityOf(a)) ||
        b.conversation_id - a.conversation_id,
    );
}

export async function conversationView(
  db: DB,
  me: number,
  id: number,
): Promise<ConversationView | undefined> {
  const { rows } = await sql<ViewRow>`${VIEW_SELECT}
    WHERE mem.customer_id = ${me} AND mem.conversation_id = ${id}`.execute(db);
  return rows[0] ? withLastMessage(rows[0]) : undefined;
}

export function membership(db: DB, me: number, id: number): Promise<Membership | undefined> {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('customer_id', '=', me)
    .where('conversation_id', '=', id)
    .executeTakeFirst();
}

/** The conversation of the two customers, created when there is none; listed for `me`. */
export function openConversation(db: DB, me: number, other: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const [low, high] = me < other ? [me, other] : [other, me];
    // Two processes opening the same pair at once: one row wins, both use it.
    const created = await trx
      .insertInto('conversations')
      .values({ low_id: low, high_id: high, created_at: now() })
      .onConflict((oc) => oc.columns(['low_id', 'high_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) {
      const found = await trx
        .selectFrom('conversations')
        .select('id')
        .where('low_id', '=', low)
        .where('high_id', '=', high)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('memberships')
        .set({ listed: 1 })
        .where('conversation_id', '=', found.id)
        .where('customer_id', '=', me)
        .execute();
      return found.id;
    }
    // The contact sees the conversation once something arrives in it.
    await trx
      .insertInto('memberships')
      .values([
        { conversation_id: created.id, customer_id: me, other_id: other, listed: 1 },
        { conversation_id: created.id, customer_id: other, other_id: me, listed: 0 },
      ])
      .execute();
    return created.id;
  });
}

export type Flag = 'is_pinned' | 'is_archived' | 'is_blocked';

export async function setFlag(db: DB, me: number, id: number, flag: Flag, on: boolean) {
  await db
    .updateTable('memberships')
    .set({ [flag]: on ? 1 : 0 })
    .where('customer_id', '=', me)
    .where('conversation_id', '=', id)
    .execute();
}

/**
 * Blocks or unblocks the contact. A blocker goes on seeing the contact's name and picture as
 * they were when blocked: nothing the contact changes reaches them. Unblocking gives the
 * picture so kept, for the caller to collect.
 */
export function setBlocked(db: DB, me: number, id: number, on: boolean): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const mine = trx
      .updateTable('memberships')
      .where('customer_id', '=', me)
      .where('conversation_id', '=', id);
    if (on) {
      const other = (column: 'display_name' | 'picture') =>
        sql<string>`(SELECT ${sql.ref(column)} FROM customers WHERE id = memberships.other_id)`;
      await mine
        .set({ is_blocked: 1, shown_name: other('display_name'), shown_picture: other('picture') })
        .where('is_blocked', '=', 0)
        .execute();
      return null;
    }
    const kept = await trx
      .selectFrom('memberships')
      .select('shown_picture')
      .where('customer_id', '=', me)
      .where('conversation_id', '=', id)
      .executeTakeFirst();
    await mine.set({ is_blocked: 0, shown_name: null, shown_picture: null }).execute();
    return kept?.shown_picture ?? null;
  });
}

const lastMessageId = (db: DB, id: number) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('n'))
    .where('conversation_id', '=', id);

/** The stored files of the conversation's messages. */
export async function conversationMedia(db: DB, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('media_name')
    .where('conversation_id', '=', id)
    .where('media_name', 'is not', null)
    .execute();
  return rows.map((r) => r.media_name!);
}

/** Hides the history so far from `me` only. */
export function clearConversation(db: DB, me: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('memberships')
      .set({ cleared_through: lastMessageId(trx, id) })
      .where('customer_id', '=', me)
      .where('conversation_id', '=', id)
      .execute();
  });
}

/** Takes the conversation and its history so far out of `me`'s lists until something new comes. */
export function deleteConversation(db: DB, me: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('memberships')
      .set({ cleared_through: lastMessageId(trx, id), listed: 0, is_pinned: 0, is_archived: 0 })
      .where('customer_id', '=', me)
      .where('conversation_id', '=', id)
      .execute();
  });
}

export async function saveReport(
  db: DB,
  fields: {
    reporter: number;
    reported: number;
    conversation: number;
    reason: string;
    details: string;
  },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      reporter_id: fields.reporter,
      reported_id: fields.reported,
      conversation_id: fields.conversation,
      reason: fields.reason,
      details: fields.details,
      created_at: now(),
    })
    .execute();
}

export type ReportRow = {
  id: number;
  reason: string;
  details: string;
  created_at: string;
  conversation_id: number | null;
  reporter: string | null;
  reported: string | null;
  reporter_name: string | null;
  reported_name: string | null;
};

export function listReports(db: DB): Promise<ReportRow[]> {
  return db
    .selectFrom('reports as r')
    .leftJoin('customers as a', 'a.id', 'r.reporter_id')
    .leftJoin('customers as b', 'b.id', 'r.reported_id')
    .select([
      'r.id',
      'r.reason',
      'r.details',
      'r.created_at',
      'r.conversation_id',
      'a.phone_number as reporter',
      'b.phone_number as reported',
      'a.display_name as reporter_name',
      'b.display_name as reported_name',
    ])
    .orderBy('r.id')
    .execute();
}
