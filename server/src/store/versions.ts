import type { DB } from '../db/open';

/**
 * Notes that what someone sees of the conversation changed. The count lives in the database,
 * so every process (other workers, the admin command) drops its cached pages of it.
 */
export async function touchConversation(db: DB, id: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function touchConversations(db: DB, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('conversations')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', 'in', ids)
    .execute();
}
