import { sql } from 'kysely';
import { now } from '../clock';
import { inTransaction, isPostgres, type DB } from '../db/open';
import { notFound } from '../errors';
import type { MessageRow } from '../records';
import { MESSAGE_COLUMNS, membership, VISIBLE } from './conversations';
import { enqueueNotification } from './pushOutbox';
import { rememberKey } from './sendKeys';

export type NewMessage = {
  text: string;
  media_name?: string | null;
  media_type?: string | null;
  media_filename?: string | null;
  /** The sender's request key, kept with the message (see `rememberKey`). */
  key?: string;
};

export const BLOCKED_BY_ME =
  'Not delivered: you blocked this contact. Unblock them to send messages.';
export const BLOCKED_BY_THEM = 'Not delivered: this contact is not accepting messages from you.';

/**
 * Takes the conversation's row first, so that sends to one conversation queue up and ids grow
 * in the order the sends commit, whichever process stores them; every writer takes it before
 * the memberships, so two sends never wait on each other in a circle. SQLite's transactions
 * here take the database's write lock at their start, which queues them already.
 */
async function lockConversation(trx: DB, id: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('conversations').select('id').where('id', '=', id).forUpdate().execute();
}

/**
 * A time for what happens next in conversation `id`: the clock's, but always after what the
 * database already holds for it (its newest message, the `marks` given), so that the
 * conversation's times only move forward whichever process writes them and whatever its
 * clock says, across restarts too.
 */
export async function conversationTime(
  db: DB,
  id: number,
  marks: (string | null | undefined)[] = [],
): Promise<string> {
  const newest = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('visible_at').as('at'))
    .where('conversation_id', '=', id)
    .executeTakeFirst();
  const at = now();
  const floor = Math.max(...[newest?.at, ...marks].map((t) => (t ? Date.parse(t) : 0)));
  return floor >= Date.parse(at) ? new Date(floor + 1).toISOString() : at;
}

/**
 * Stores a message from `sender` in conversation `id` with the status it earns: refused while
 * either side blocks the other, held for review when an inmate takes part, else sent.
 */
export function sendMessage(
  db: DB,
  sender: number,
  id: number,
  msg: NewMessage,
): Promise<MessageRow> {
  return inTransaction(db, async (trx) => {
    await lockConversation(trx, id);
    // Gone when an account was deleted while its upload was still arriving.
    const mine = await membership(trx, sender, id);
    const theirs = mine && (await membership(trx, mine.other_id, id));
    if (!mine || !theirs) throw notFound();
    const inmates = await trx
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', [sender, mine.other_id])
      .where('is_inmate', '=', 1)
      .executeTakeFirstOrThrow();
    let status = 'Sent';
    let detail = '';
    if (mine.is_blocked) [status, detail] = ['Error', BLOCKED_BY_ME];
    else if (theirs.is_blocked) [status, detail] = ['Error', BLOCKED_BY_THEM];
    else if (Number(inmates.n) > 0) status = 'Held';

    const at = await conversationTime(trx, id, [mine.last_read_at, theirs.last_read_at]);
    const row = await trx
      .insertInto('messages')
      .values({
        conversation_id: id,
        sender_id: sender,
        text: msg.text,
        media_name: msg.media_name ?? null,
        media_type: msg.media_type ?? null,
        media_filename: msg.media_filename ?? null,
        status,
        status_detail: detail,
        created_at: at,
        visible_at: at,
      })
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow();
    if (msg.key) await rememberKey(trx, sender, msg.key, row.id);
    await trx
      .updateTable('memberships')
      .set({ listed: 1 })
      .where('conversation_id', '=', id)
      .where('customer_id', 'in', status === 'Sent' ? [sender, mine.other_id] : [sender])
      .where('listed', '=', 0)
      .execute();
    // Held and refused messages reach the contact only when (if ever) they are approved.
    if (status === 'Sent') await enqueueNotification(trx, mine.other_id, id, row.id);
    return row;
  });
}

export function messageById(db: DB, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').select(MESSAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The file name sent with a stored file, if any. */
export async function sentFilename(db: DB, mediaName: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('media_filename')
    .where('media_name', '=', mediaName)
    .executeTakeFirst();
  return row?.media_filename;
}

/** Of the given ids, those of messages `me` can see (in any of their conversations). */
export async function visibleMessages(db: DB, me: number, ids: number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<MessageRow>`
    SELECT ${sql.raw(MESSAGE_COLUMNS.map((c) => `m.${c}`).join(', '))}
    FROM messages m JOIN memberships mem
      ON mem.conversation_id = m.conversation_id AND mem.customer_id = ${me}
    WHERE m.id IN (${sql.join(ids)}) AND ${sql.raw(VISIBLE)}`.execute(db);
  return rows;
}

export function hideMessages(db: DB, me: number, ids: number[]): Promise<void> {
  return inTransaction(db, async (trx) => {
    if (ids.length === 0) return;
    await trx
      .insertInto('hidden_messages')
      .values(ids.map((id) => ({ customer_id: me, message_id: id })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  });
}

export type HeldRow = MessageRow & {
  sender_phone: string;
  recipient_phone: string;
  sender_name: string;
  recipient_name: string;
};

export function heldMessages(db: DB): Promise<HeldRow[]> {
  return db
    .selectFrom('messages as m')
    .innerJoin('memberships as mem', (join) =>
      join
        .onRef('mem.conversation_id', '=', 'm.conversation_id')
        .onRef('mem.customer_id', '=', 'm.sender_id'),
    )
    .innerJoin('customers as s', 's.id', 'm.sender_id')
    .innerJoin('customers as r', 'r.id', 'mem.other_id')
    .select(MESSAGE_COLUMNS.map((c) => `m.${c}` as const))
    .select([
      's.phone_number as sender_phone',
      'r.phone_number as recipient_phone',
      's.display_name as sender_name',
      'r.display_name as recipient_name',
    ])
    .where('m.status', '=', 'Held')
    .orderBy('m.id')
    .execute();
}

/** Delivers a held message; false when there is no held message with that id. */
export function approveMessage(db: DB, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const msg = await messageById(trx, id);
    if (!msg || msg.status !== 'Held') return false;
    const marks = await trx
      .selectFrom('memberships')
      .select('last_read_at')
      .where('conversation_id', '=', msg.conversation_id)
      .execute();
    const at = await conversationTime(
      trx,
      msg.conversation_id,
      marks.map((m) => m.last_read_at),
    );
    const done = await trx
      .updateTable('messages')
      .set({ status: 'Delivered', visible_at: at })
      .where('id', '=', id)
      .where('status', '=', 'Held')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    const recipient = await trx
      .updateTable('memberships')
      .set({ listed: 1 })
      .where('conversation_id', '=', msg.conversation_id)
      .where('customer_id', '!=', msg.sender_id)
      .returning('customer_id')
      .executeTakeFirst();
    if (recipient) await enqueueNotification(trx, recipient.customer_id, msg.conversation_id, id);
    return true;
  });
}

export function rejectMessage(db: DB, id: number, reason: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const msg = await messageById(trx, id);
    if (!msg) return false;
    const info = await trx
      .updateTable('messages')
      .set({ status: 'Error', status_detail: reason })
      .where('id', '=', id)
      .where('status', '=', 'Held')
      .executeTakeFirst();
    return Number(info.numUpdatedRows) > 0;
  });
}
