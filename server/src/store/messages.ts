import { sql } from '../db/sql';
import { now } from '../clock';
import { notFound } from '../errors';
import type { DB } from '../db/schema';
import type { MessageRow } from '../records';
import { membership, VISIBLE } from './conversations';
import { touchConversation } from './versions';

export type NewMessage = {
  text: string;
  media_name?: string | null;
  media_type?: string | null;
  media_filename?: string | null;
};

export const BLOCKED_BY_ME =
  'Not delivered: you blocked this contact. Unblock them to send messages.';
export const BLOCKED_BY_THEM = 'Not delivered: this contact is not accepting messages from you.';

/**
 * Stores a message from `sender` in conversation `id` with the status it earns: refused while
 * either side blocks the other, held for review when an inmate takes part, else sent.
 */
export function sendMessage(db: DB, sender: number, id: number, msg: NewMessage): MessageRow {
  return db.transaction(() => {
    // Gone when an account was deleted while its upload was still arriving.
    const mine = membership(db, sender, id);
    const theirs = mine && membership(db, mine.other_id, id);
    if (!mine || !theirs) throw notFound();
    const inmates = sql(
      db,
      'SELECT count(*) AS n FROM customers WHERE id IN (?, ?) AND is_inmate = 1',
    ).get(sender, mine.other_id) as { n: number };
    let status = 'Sent';
    let detail = '';
    if (mine.is_blocked) [status, detail] = ['Error', BLOCKED_BY_ME];
    else if (theirs.is_blocked) [status, detail] = ['Error', BLOCKED_BY_THEM];
    else if (inmates.n > 0) status = 'Held';

    const at = now();
    const info = sql(
      db,
      `INSERT INTO messages (conversation_id, sender_id, text, media_name, media_type,
           media_filename, status, status_detail, created_at, visible_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      sender,
      msg.text,
      msg.media_name ?? null,
      msg.media_type ?? null,
      msg.media_filename ?? null,
      status,
      detail,
      at,
      at,
    );
    const list = sql(
      db,
      'UPDATE memberships SET listed = 1 WHERE conversation_id = ? AND customer_id = ?',
    );
    list.run(id, sender);
    if (status === 'Sent') list.run(id, mine.other_id);
    touchConversation(db, id);
    return messageById(db, Number(info.lastInsertRowid))!;
  }).immediate();
}

export function messageById(db: DB, id: number): MessageRow | undefined {
  return sql(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** Of the given ids, those of messages `me` can see (in any of their conversations). */
export function visibleMessages(db: DB, me: number, ids: number[]): MessageRow[] {
  if (ids.length === 0) return [];
  return sql(
    db,
    `SELECT m.* FROM messages m JOIN memberships mem
         ON mem.conversation_id = m.conversation_id AND mem.customer_id = ?
       WHERE m.id IN (${ids.map(() => '?').join(',')}) AND ${VISIBLE}`,
  ).all(me, ...ids) as MessageRow[];
}

export function hideMessages(db: DB, me: number, ids: number[]): void {
  const hide = sql(
    db,
    'INSERT OR IGNORE INTO hidden_messages (customer_id, message_id) VALUES (?, ?)',
  );
  db.transaction(() => {
    for (const id of ids) {
      hide.run(me, id);
      touchConversation(db, messageById(db, id)!.conversation_id);
    }
  }).immediate();
}

export type HeldRow = MessageRow & {
  sender_phone: string;
  recipient_phone: string;
  sender_name: string;
  recipient_name: string;
};

export function heldMessages(db: DB): HeldRow[] {
  return sql(
    db,
    `SELECT m.*, s.phone_number AS sender_phone, r.phone_number AS recipient_phone,
       s.display_name AS sender_name, r.display_name AS recipient_name
       FROM messages m
       JOIN memberships mem ON mem.conversation_id = m.conversation_id AND mem.customer_id = m.sender_id
       JOIN customers s ON s.id = m.sender_id
       JOIN customers r ON r.id = mem.other_id
       WHERE m.status = 'Held' ORDER BY m.id`,
  ).all() as HeldRow[];
}

/** Delivers a held message; false when there is no held message with that id. */
export function approveMessage(db: DB, id: number): boolean {
  return db.transaction(() => {
    const msg = messageById(db, id);
    if (!msg || msg.status !== 'Held') return false;
    sql(db, `UPDATE messages SET status = 'Delivered', visible_at = ? WHERE id = ?`).run(now(), id);
    touchConversation(db, msg.conversation_id);
    sql(db, 'UPDATE memberships SET listed = 1 WHERE conversation_id = ? AND customer_id != ?').run(
      msg.conversation_id,
      msg.sender_id,
    );
    return true;
  }).immediate();
}

export function rejectMessage(db: DB, id: number, reason: string): boolean {
  const msg = messageById(db, id);
  if (msg) touchConversation(db, msg.conversation_id);
  const info = sql(
    db,
    `UPDATE messages SET status = 'Error', status_detail = ? WHERE id = ? AND status = 'Held'`,
  ).run(reason, id);
  return info.changes > 0;
}
