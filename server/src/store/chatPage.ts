import { sql } from 'kysely';
import { compiledOnce, unplanned } from '../db/compiled';
import { unlessFull } from '../faults';
import type { DB } from '../db/open';
import type { MessageRow } from '../records';
import { MEMBERSHIP_COLUMNS, MESSAGE_COLUMNS, type Membership } from './conversations';
import { type SessionRead, sessionStatement } from './customers';
import { conversationTime } from './messages';

export type ChatView = {
  /** Changes whenever any message of the conversation may have changed. */
  version: string;
  /** Changes whenever this reader's page may have changed, and only then: the reader's own
   * version (which others' private changes leave) and marks (clear mark, read mark as it
   * stood). */
  readerTag: string;
  /** The read mark as it stood before this poll. */
  previousLastReadAt: string | null;
  /** Every message of the conversation, oldest first, whoever may see it. */
  allRows: () => Promise<MessageRow[]>;
  /** The reader's view: after their clear mark, not hidden by them, their own or delivered.
   * Read only for a page to send: a quiet poll needs none of it. */
  visibility: () => Promise<VisibilityFilter>;
};

export type VisibilityFilter = (m: Pick<MessageRow, 'id' | 'sender_id' | 'status'>) => boolean;

type PollStateRow = Membership & {
  version: number;
  undelivered: number | boolean;
  moves: number | boolean;
};

// The membership, the version, and whether anything is to be marked delivered or moves the
// read mark (a message the reader sees: another's held or refused one moves nothing), in one
// round trip. A quiet poll writes nothing. The membership's columns are named: beside the
// session's, a column of the same name would silently take their place.
const MEMBERSHIP = sql.raw(MEMBERSHIP_COLUMNS.map((c) => `mem.${c}`).join(', '));
const POLL_STATE = sql`${MEMBERSHIP}, conv.version,
    EXISTS (SELECT 1 FROM messages WHERE conversation_id = mem.conversation_id
      AND sender_id != mem.customer_id AND status = 'Sent' AND id > mem.cleared_through
    ) AS undelivered,
    EXISTS (SELECT 1 FROM messages WHERE conversation_id = mem.conversation_id
      AND sender_id != mem.customer_id AND status IN ('Sent', 'Delivered')
      AND visible_at > coalesce(mem.last_read_at, '')
    ) AS moves`;

const pollState = compiledOnce(
  (db: DB, me: number, id: number) => sql<PollStateRow>`
  SELECT ${POLL_STATE}
  FROM memberships mem
  JOIN conversations conv ON conv.id = mem.conversation_id
  WHERE mem.customer_id = ${unplanned(db, me)} AND mem.conversation_id = ${unplanned(db, id)}`,
);

// The session and the poll state in one statement, for the chat's poll: a caller who is not
// a member gets the session alone, its membership's columns null.
const sessionAndPollState = compiledOnce((db: DB, hash: string, id: number) =>
  sessionStatement<ChatAlongside>(
    hash,
    POLL_STATE,
    sql`LEFT JOIN memberships mem ON mem.customer_id = t.customer_id
    AND mem.conversation_id = ${unplanned(db, id)}
  LEFT JOIN conversations conv ON conv.id = mem.conversation_id`,
  ),
);

export type ChatAlongside = (PollStateRow | { [K in keyof PollStateRow]: null }) & {
  poll_for?: number;
};

/** Reads the chat's poll state beside the session (see `requireCustomer`). */
export const pollStateAlongside =
  (id: number): SessionRead<ChatAlongside> =>
  async (db, hash) => {
    const rows = await sessionAndPollState(db, hash, id);
    for (const row of rows) row.poll_for = id;
    return rows;
  };

/** The poll state read beside the session for chat `id`: null when not a member, undefined
 * when none was read. */
export function pollStateRead(alongside: object | undefined, id: number) {
  const read = alongside as ChatAlongside | undefined;
  if (read?.poll_for !== id) return undefined;
  return read.conversation_id === null ? null : read;
}

async function hiddenMessageIds(db: DB, me: number, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('hidden_messages as h')
    .innerJoin('messages as m', 'm.id', 'h.message_id')
    .select('h.message_id')
    .where('h.customer_id', '=', me)
    .where('m.conversation_id', '=', id)
    .execute();
  return rows.map((r) => r.message_id);
}

// Read in batches: SQLite reads on the event loop, and a huge chat at once would stall every
// other request for as long as it takes. A chat of long messages is read in smaller batches,
// of about BATCH_TEXT characters each.
const BATCH = 250;
const BATCH_TEXT = 256 * 1024;

async function allMessages(db: DB, id: number): Promise<MessageRow[]> {
  const rows: MessageRow[] = [];
  for (let size = BATCH; ;) {
    const batch = await db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('conversation_id', '=', id)
      .where('id', '>', rows.length ? rows[rows.length - 1].id : 0)
      .orderBy('id')
      .limit(size)
      .execute();
    rows.push(...batch);
    if (batch.length < size) return rows;
    const text = batch.reduce((n, m) => n + m.text.length, 0);
    size = Math.max(10, Math.min(BATCH, Math.floor((BATCH_TEXT * batch.length) / (text + 1))));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Renders the reader's page of the conversation with `render` (which may answer from a cache
 * for an unchanged version without reading the rows); the contact's sent messages then count
 * as delivered and the read mark moves past what the page showed. Undefined when `me` is not a member.
 *
 * Polled every few seconds by every open chat, so it takes as few round trips as it can and
 * no transaction: each statement stands alone, and two polls of one reader at once only both
 * move the mark. `read` is the poll state when it was read beside the session (null: not a
 * member).
 */
export async function readMessages<T>(
  db: DB,
  me: number,
  id: number,
  render: (view: ChatView) => T | Promise<T>,
  read?: PollStateRow | null,
): Promise<T | undefined> {
  const mem = read === undefined ? (await pollState(db, me, id))[0] : read;
  if (!mem) return undefined;
  let version = mem.version;
  let seen = mem.seen_version;
  if (mem.undelivered) {
    // The database moves the version with the change, in the same statement: a page read
    // after it carries the new version.
    // On a full disk the page still answers; the marks are written by a later poll.
    const marked = await unlessFull(() =>
      db
        .updateTable('messages')
        .set({ status: 'Delivered' })
        .where('conversation_id', '=', id)
        .where('sender_id', '!=', me)
        .where('status', '=', 'Sent')
        .where('id', '>', mem.cleared_through)
        .execute(),
    );
    if (marked) {
      const after = await db
        .selectFrom('conversations as c')
        .innerJoin('memberships as mem', 'mem.conversation_id', 'c.id')
        .select(['c.version', 'mem.seen_version'])
        .where('c.id', '=', id)
        .where('mem.customer_id', '=', me)
        .executeTakeFirst();
      version = after?.version ?? -1;
      seen = after?.seen_version ?? -1;
    }
  }
  const visibility = async (): Promise<VisibilityFilter> => {
    const hidden = new Set(await hiddenMessageIds(db, me, id));
    return (m) =>
      m.id > mem.cleared_through &&
      !hidden.has(m.id) &&
      (m.sender_id === me || m.status === 'Sent' || m.status === 'Delivered');
  };
  const page = await render({
    version: String(version),
    readerTag: JSON.stringify([seen, mem.cleared_through, mem.last_read_at]),
    previousLastReadAt: mem.last_read_at,
    allRows: () => allMessages(db, id),
    visibility,
  });
  // The mark moves only past something new: when nothing from the contact came after it,
  // an older mark counts the same messages as new, and the poll spares a disk write. It moves
  // to the newest of the contact's messages, and only while the version is the page's: a
  // message stored since the page was read moved it, and stays unread until a page shows it.
  if (mem.last_read_at === null || mem.moves) {
    // Never before what it read, whatever this process's clock says.
    const at = await conversationTime(db, id);
    await unlessFull(() =>
      db
        .updateTable('memberships')
        .set({
          last_read_at: sql`coalesce((SELECT max(visible_at) FROM messages
            WHERE conversation_id = ${id} AND sender_id != ${me}
              AND status IN ('Sent', 'Delivered')), ${at})`,
        })
        .where('customer_id', '=', me)
        .where('conversation_id', '=', id)
        .where(sql`(SELECT version FROM conversations WHERE id = ${id})`, '=', version)
        .execute(),
    );
  }
  return page;
}
