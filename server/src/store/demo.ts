import type { DB } from '../db/open';
import type { MessageRow } from '../records';

// Rows of the demo world and its responder, which write history as it stood hours ago.

export async function insertDemoCustomer(
  db: DB,
  fields: {
    phone: string;
    hash: string;
    name: string;
    isDemo: boolean;
    isInmate: boolean;
    at: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      phone_number: fields.phone,
      password_hash: fields.hash,
      display_name: fields.name,
      is_demo: fields.isDemo ? 1 : 0,
      is_inmate: fields.isInmate ? 1 : 0,
      created_at: fields.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setConversationCreated(db: DB, id: number, at: string): Promise<void> {
  await db.updateTable('conversations').set({ created_at: at }).where('id', '=', id).execute();
}

export async function insertPastMessage(
  db: DB,
  m: Omit<MessageRow, 'id' | 'status_detail' | 'created_at'> & { at: string },
): Promise<void> {
  const { at, ...fields } = m;
  await db
    .insertInto('messages')
    .values({ ...fields, created_at: at, visible_at: at })
    .execute();
}

export async function setReadMark(
  db: DB,
  conversation: number,
  customer: number,
  at: string,
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ last_read_at: at, listed: 1 })
    .where('conversation_id', '=', conversation)
    .where('customer_id', '=', customer)
    .execute();
}

export async function setPinnedArchived(
  db: DB,
  conversation: number,
  customer: number,
  pinned: boolean,
  archived: boolean,
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ is_pinned: pinned ? 1 : 0, is_archived: archived ? 1 : 0 })
    .where('conversation_id', '=', conversation)
    .where('customer_id', '=', customer)
    .execute();
}

export type PendingReply = {
  id: number;
  conversation_id: number;
  contact: number;
  visible_at: string;
};

/** Messages that reached a demo contact since `after` and have no reply yet, oldest first. */
export function unansweredByDemo(db: DB, after: string): Promise<PendingReply[]> {
  return db
    .selectFrom('messages as m')
    .innerJoin('memberships as mem', (join) =>
      join
        .onRef('mem.conversation_id', '=', 'm.conversation_id')
        .onRef('mem.customer_id', '=', 'm.sender_id'),
    )
    .innerJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 'mem.other_id').on('c.is_demo', '=', 1),
    )
    .select(['m.id', 'm.conversation_id', 'mem.other_id as contact', 'm.visible_at'])
    .where('m.demo_answered', '=', 0)
    .where('m.status', 'in', ['Sent', 'Delivered'])
    .where('m.visible_at', '>', after)
    .orderBy('m.id')
    .execute();
}

/**
 * Marks the contact's incoming messages up to `through` answered; false when another
 * process already did, so that each message gets one reply.
 */
export async function markAnswered(
  db: DB,
  conversation: number,
  through: number,
  contact: number,
): Promise<boolean> {
  const info = await db
    .updateTable('messages')
    .set({ demo_answered: 1 })
    .where('conversation_id', '=', conversation)
    .where('id', '<=', through)
    .where('sender_id', '!=', contact)
    .where('demo_answered', '=', 0)
    .executeTakeFirst();
  return Number(info.numUpdatedRows) > 0;
}
