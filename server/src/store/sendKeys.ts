import { type DB } from '../db/open';
import type { MessageRow } from '../records';
import { MESSAGE_COLUMNS } from './conversations';

// A sender's request keys (Idempotency-Key), each with the message its send stored, for a
// day: a send retried after its answer was lost is answered with that message instead of
// being stored again.

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const since = (at: number) => new Date(at - KEY_LIFETIME_MS).toISOString();

/** The message stored under the sender's key within the last day. */
export function messageByKey(
  db: DB,
  sender: number,
  key: string,
  at = Date.now(),
): Promise<MessageRow | undefined> {
  return db
    .selectFrom('send_keys as k')
    .innerJoin('messages as m', 'm.id', 'k.message_id')
    .select(MESSAGE_COLUMNS.map((c) => `m.${c}` as const))
    .where('k.sender_id', '=', sender)
    .where('k.key', '=', key)
    .where('k.created_at', '>', since(at))
    .executeTakeFirst();
}

/**
 * Keeps the key with the message, in the send's transaction; a second send with the same key
 * that got this far at the same time fails on the table's key and is answered with the first.
 */
export async function rememberKey(trx: DB, sender: number, key: string, messageId: number) {
  const at = Date.now();
  await trx
    .deleteFrom('send_keys')
    .where('sender_id', '=', sender)
    .where('key', '=', key)
    .where('created_at', '<=', since(at))
    .execute();
  await trx
    .insertInto('send_keys')
    .values({
      sender_id: sender,
      key,
      message_id: messageId,
      created_at: new Date(at).toISOString(),
    })
    .execute();
}

/** Forgets keys older than a day. */
export async function pruneSendKeys(db: DB, at = Date.now()): Promise<void> {
  await db.deleteFrom('send_keys').where('created_at', '<=', since(at)).execute();
}
