import { sql } from 'kysely';
import { inTransaction, type DB } from '../db/open';
import type { MediaStore } from '../media/store';

/**
 * Deletes the account for good: its tokens, its device tokens, its conversations with their
 * files, its pictures (shown and waiting for review).
 */
export async function deleteAccount(db: DB, media: MediaStore, customerId: number): Promise<void> {
  const files = await inTransaction(db, async (trx) => {
    const { rows } = await sql<{ name: string }>`
      SELECT m.media_name AS name FROM messages m
      JOIN conversations c ON c.id = m.conversation_id
      WHERE (c.low_id = ${customerId} OR c.high_id = ${customerId}) AND m.media_name IS NOT NULL
      UNION SELECT picture FROM customers WHERE id = ${customerId} AND picture IS NOT NULL
      UNION SELECT held_picture FROM customers
        WHERE id = ${customerId} AND held_picture IS NOT NULL`.execute(trx);
    // Others' pictures as this account kept them when it blocked them: collected below.
    const kept = await trx
      .selectFrom('memberships')
      .select('shown_picture')
      .where('customer_id', '=', customerId)
      .where('shown_picture', 'is not', null)
      .execute();
    // Cascades remove tokens, push tokens, memberships, messages and hidden marks; the
    // conversations' rows go too, and with them their versions, so no cached page stays valid.
    await trx
      .deleteFrom('conversations')
      .where((eb) => eb.or([eb('low_id', '=', customerId), eb('high_id', '=', customerId)]))
      .execute();
    const gone = await trx
      .deleteFrom('customers')
      .where('id', '=', customerId)
      .returning('phone_number')
      .executeTakeFirst();
    // The addresses it signed in from would otherwise be known for whoever takes the number.
    if (gone) {
      await trx.deleteFrom('limits').where('key', 'like', `known:${gone.phone_number}@%`).execute();
      await trx.deleteFrom('device_tokens').where('phone_number', '=', gone.phone_number).execute();
    }
    return { own: rows.map((n) => n.name), kept: kept.map((k) => k.shown_picture) };
  });
  await media.remove(files.own);
  await media.collect(files.kept);
}
