import { sql } from 'kysely';
import { inTransaction, isPostgres, type DB } from '../db/open';

export type OutboxRow = {
  id: number;
  customer_id: number;
  conversation_id: number;
  message_id: number;
  token: string | null;
  created_ms: number;
  claims: number;
};

/**
 * Announces `messageId` to `recipient`'s devices, in the transaction that makes it visible to
 * them. A notification of the conversation still waiting takes it in; otherwise a new one is
 * due at once, or at the end of the burst window of the one sent last.
 */
export async function enqueueNotification(
  trx: DB,
  recipient: number,
  conversationId: number,
  messageId: number,
): Promise<void> {
  const joined = await trx
    .updateTable('push_outbox')
    .set({ message_id: messageId })
    .where('customer_id', '=', recipient)
    .where('conversation_id', '=', conversationId)
    .where('token', 'is', null)
    .where('claims', '=', 0)
    .where('sent_ms', 'is', null)
    .executeTakeFirst();
  if (Number(joined.numUpdatedRows) > 0) return;
  const devices = await trx
    .selectFrom('push_tokens')
    .select('customer_id')
    .where('customer_id', '=', recipient)
    .limit(1)
    .executeTakeFirst();
  if (!devices) return;
  const window = await trx
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.max('due_ms').as('until'))
    .where('customer_id', '=', recipient)
    .where('conversation_id', '=', conversationId)
    .where('token', 'is', null)
    .where('sent_ms', 'is not', null)
    .executeTakeFirst();
  const at = Date.now();
  await trx
    .insertInto('push_outbox')
    .values({
      customer_id: recipient,
      conversation_id: conversationId,
      message_id: messageId,
      token: null,
      created_ms: at,
      due_ms: Math.max(at, Number(window?.until ?? 0)),
    })
    .execute();
}

export async function anyDue(db: DB, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('sent_ms', 'is', null)
    .where('due_ms', '<=', at)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Claims up to `limit` due notifications until `leaseUntil`: each row goes to one claimant,
 * and comes due again for another when the claimant dies before it is done.
 */
export async function claimNotifications(
  db: DB,
  limit: number,
  at: number,
  leaseUntil: number,
): Promise<OutboxRow[]> {
  // PostgreSQL: claimants in other processes skip the rows locked here instead of waiting.
  // SQLite: the statement runs under the database's one write lock.
  const lock = isPostgres(db) ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const { rows } = await sql<OutboxRow>`
    UPDATE push_outbox SET claims = claims + 1, due_ms = ${leaseUntil}
    WHERE id IN (
      SELECT id FROM push_outbox WHERE sent_ms IS NULL AND due_ms <= ${at}
      ORDER BY due_ms LIMIT ${limit} ${lock})
    RETURNING id, customer_id, conversation_id, message_id, token, created_ms, claims`.execute(db);
  return rows;
}

export type Notice = {
  /** The contact's name, or their number when they gave none. */
  sender: string;
  unread: number;
  text: string;
  media_type: string | null;
  media_filename: string | null;
};

/** Counted up to this; more say as much. */
export const UNREAD_COUNTED = 99;

/**
 * What the notification says, read when it is sent: the messages from the contact the
 * recipient has not read yet, and the latest of them. Undefined when there are none any more
 * (read, cleared, hidden, deleted meanwhile).
 */
export async function noticeFor(db: DB, row: OutboxRow): Promise<Notice | undefined> {
  const mem = await db
    .selectFrom('memberships as mem')
    .innerJoin('customers as o', 'o.id', 'mem.other_id')
    .select(['o.display_name', 'o.phone_number', 'mem.last_read_at', 'mem.cleared_through'])
    .where('mem.customer_id', '=', row.customer_id)
    .where('mem.conversation_id', '=', row.conversation_id)
    .executeTakeFirst();
  if (!mem) return undefined;
  // Newest first along the conversation's index, so that the plan never walks other chats.
  const { rows } = await sql<{
    text: string;
    media_type: string | null;
    media_filename: string | null;
  }>`
    SELECT substr(m.text, 1, 400) AS text, m.media_type, m.media_filename
    FROM messages m
    WHERE m.conversation_id = ${row.conversation_id} AND m.id > ${mem.cleared_through}
      AND m.sender_id != ${row.customer_id} AND m.status IN ('Sent', 'Delivered')
      AND m.visible_at > ${mem.last_read_at ?? ''}
      AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                      WHERE h.customer_id = ${row.customer_id} AND h.message_id = m.id)
    ORDER BY m.conversation_id DESC, m.id DESC
    LIMIT ${UNREAD_COUNTED + 1}`.execute(db);
  const latest = rows[0];
  if (!latest) return undefined;
  return {
    sender: mem.display_name || mem.phone_number,
    unread: rows.length,
    text: latest.text,
    media_type: latest.media_type,
    media_filename: latest.media_filename,
  };
}

export function devicesOf(db: DB, row: OutboxRow): Promise<string[]> {
  let query = db
    .selectFrom('push_tokens')
    .select('token')
    .where('customer_id', '=', row.customer_id);
  if (row.token !== null) query = query.where('token', '=', row.token);
  return query.execute().then((rows) => rows.map((r) => r.token));
}

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'failed' }
  | { kind: 'retry'; at: number; counted: boolean };

/**
 * Settles a claimed notification with what each device's push service answered: devices the
 * service reports gone are forgotten, those to try again get (or keep) a row of their own,
 * and a notification to every device stays as the mark of its burst window until `windowEnd`.
 */
export function settle(
  db: DB,
  row: OutboxRow,
  outcomes: Map<string, Outcome>,
  windowEnd: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    for (const [token, outcome] of outcomes) {
      if (outcome.kind === 'gone') {
        await trx
          .deleteFrom('push_tokens')
          .where('customer_id', '=', row.customer_id)
          .where('token', '=', token)
          .execute();
        await trx
          .deleteFrom('push_outbox')
          .where('customer_id', '=', row.customer_id)
          .where('token', '=', token)
          .execute();
      } else if (outcome.kind === 'retry') {
        const claims = outcome.counted ? row.claims : row.claims - 1;
        if (row.token !== null) {
          await trx
            .updateTable('push_outbox')
            .set({ due_ms: outcome.at, claims })
            .where('id', '=', row.id)
            .execute();
          continue;
        }
        // One row per device and conversation: a later notification's retry joins it.
        const joined = await trx
          .updateTable('push_outbox')
          .set({ message_id: row.message_id })
          .where('customer_id', '=', row.customer_id)
          .where('conversation_id', '=', row.conversation_id)
          .where('token', '=', token)
          .where('sent_ms', 'is', null)
          .executeTakeFirst();
        if (Number(joined.numUpdatedRows) > 0) continue;
        await trx
          .insertInto('push_outbox')
          .values({
            customer_id: row.customer_id,
            conversation_id: row.conversation_id,
            message_id: row.message_id,
            token,
            created_ms: row.created_ms,
            due_ms: outcome.at,
            claims,
          })
          .execute();
      }
    }
    if (row.token !== null) {
      const retried = outcomes.get(row.token)?.kind === 'retry';
      if (!retried) await trx.deleteFrom('push_outbox').where('id', '=', row.id).execute();
      return;
    }
    await trx
      .deleteFrom('push_outbox')
      .where('customer_id', '=', row.customer_id)
      .where('conversation_id', '=', row.conversation_id)
      .where('token', 'is', null)
      .where('sent_ms', 'is not', null)
      .execute();
    await trx
      .updateTable('push_outbox')
      .set({ sent_ms: Date.now(), due_ms: windowEnd })
      .where('id', '=', row.id)
      .execute();
    // One that arrived while this was on its way waits out the window too.
    await trx
      .updateTable('push_outbox')
      .set({ due_ms: windowEnd })
      .where('customer_id', '=', row.customer_id)
      .where('conversation_id', '=', row.conversation_id)
      .where('token', 'is', null)
      .where('claims', '=', 0)
      .where('sent_ms', 'is', null)
      .where('due_ms', '<', windowEnd)
      .execute();
  });
}

/** Puts back a claimed notification, due at `at`, unless another claimant has taken it since. */
export async function releaseNotification(db: DB, row: OutboxRow, at: number): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ due_ms: at })
    .where('id', '=', row.id)
    .where('claims', '=', row.claims)
    .where('sent_ms', 'is', null)
    .execute();
}

export async function dropNotification(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

/** Forgets the marks of burst windows that have passed, and anything older than `before`. */
export async function pruneOutbox(db: DB, at: number, before: number): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('sent_ms', 'is not', null)
    .where('due_ms', '<', at)
    .execute();
  await db.deleteFrom('push_outbox').where('created_ms', '<', before).execute();
}
