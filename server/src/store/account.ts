import type { DB } from '../db/schema';
import type { MediaStore } from '../media/store';
import { touchConversation } from './versions';

/** Deletes the account for good: its tokens, its conversations with their files, its picture. */
export function deleteAccount(db: DB, media: MediaStore, customerId: number): void {
  const files = db.transaction(() => {
    const names = db
      .prepare(
        `SELECT m.media_name AS name FROM messages m
         JOIN conversations c ON c.id = m.conversation_id
         WHERE (c.low_id = ? OR c.high_id = ?) AND m.media_name IS NOT NULL
         UNION SELECT picture FROM customers WHERE id = ? AND picture IS NOT NULL`,
      )
      .all(customerId, customerId, customerId) as { name: string }[];
    const conversations = db
      .prepare('SELECT id FROM conversations WHERE low_id = ? OR high_id = ?')
      .pluck()
      .all(customerId, customerId) as number[];
    conversations.forEach((id) => touchConversation(db, id));
    // Cascades remove tokens, push tokens, memberships, messages and hidden marks.
    db.prepare('DELETE FROM conversations WHERE low_id = ? OR high_id = ?').run(
      customerId,
      customerId,
    );
    db.prepare('DELETE FROM customers WHERE id = ?').run(customerId);
    return names.map((n) => n.name);
  }).immediate();
  media.remove(files);
}
