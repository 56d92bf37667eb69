import { sql } from 'kysely';
import { inTransaction, type DB } from '../db/open';
import type { MediaStore } from '../media/store';

/** Deletes the account for good: its tokens, its conversations with their files, its picture. */
export async function deleteAccount(db: DB, media: MediaStore, customerId: number): Promise<void> {
  const files = await inTransaction(db, async (trx) => {
    const { rows } = await sql<{ name: string }>`
      SELECT m.media_name AS name FROM messages m
      JOIN conversations c ON c.id = m.conversation_id
      WHERE (c.low_id = ${customerId} OR c.high_id = ${customerId}) AND m.media_name IS NOT NULL
      UNION SELECT picture FROM customers WHERE id = ${customerId} AND picture IS NOT NULL`.execute(
      trx,
    );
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
    }
    return rows.map((n) => n.name);
  });
  await media.remove(files);
}
