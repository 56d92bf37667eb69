import { sql } from 'kysely';
import { now } from '../clock';
import type { DB } from '../db/open';

// Records of stored files; the files themselves are the media store's.

// A stored file that some member of its conversation may still see: not cleared or hidden by
// them, and theirs or delivered (held messages may still be delivered), or someone's picture
// (shown, waiting for review, or as a blocker still sees it).
const REFERENCED = `EXISTS (SELECT 1 FROM customers WHERE picture = media.name)
  OR EXISTS (SELECT 1 FROM customers WHERE held_picture = media.name)
  OR EXISTS (SELECT 1 FROM memberships WHERE shown_picture = media.name)
  OR EXISTS (SELECT 1 FROM messages m JOIN memberships mem ON mem.conversation_id = m.conversation_id
    WHERE m.media_name = media.name AND m.id > mem.cleared_through
      AND (m.sender_id = mem.customer_id OR m.status != 'Error')
      AND NOT EXISTS (SELECT 1 FROM hidden_messages h
                      WHERE h.customer_id = mem.customer_id AND h.message_id = m.id))`;

export function mediaRecord(db: DB, name: string) {
  return db
    .selectFrom('media')
    .select(['mime', 'size'])
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function recordMedia(db: DB, m: { name: string; mime: string; size: number }) {
  await db
    .insertInto('media')
    .values({ ...m, created_at: now() })
    .execute();
}

export async function deleteMediaRecords(db: DB, names: string[]): Promise<void> {
  if (names.length > 0) await db.deleteFrom('media').where('name', 'in', names).execute();
}

/** Names of recorded files, those recorded by `before` when given. */
export async function mediaNames(db: DB, before?: string): Promise<string[]> {
  let query = db.selectFrom('media').select('name');
  if (before !== undefined) query = query.where('created_at', '<=', before);
  return (await query.execute()).map((r) => r.name);
}

/** Recorded files that nobody can see: of `among`, or of those recorded by `before`. */
export async function unseenMedia(
  db: DB,
  which: { among: string[] } | { before: string },
): Promise<string[]> {
  const scope =
    'among' in which ? sql`name IN (${sql.join(which.among)})` : sql`created_at <= ${which.before}`;
  const { rows } = await sql<{ name: string }>`SELECT name FROM media
    WHERE ${scope} AND NOT (${sql.raw(REFERENCED)})`.execute(db);
  return rows.map((r) => r.name);
}
