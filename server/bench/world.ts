import { inTransaction, type DB } from '../src/db/open';
import { issueToken } from '../src/store/customers';

export type BenchCustomer = { token: string; chat: number };

export type WorldOptions = {
  prefix?: string;
  /**
   * Phones as they come back to the app (the load bench's world): each long chat ends in
   * messages its reader has neither received nor read, and each sign-in was last used days
   * ago, so a phone's first polls write (deliveries, the read mark, the session's use) and
   * move its partner's page. Otherwise every message is delivered and read and every session
   * fresh, and a poll writes nothing.
   */
  away?: boolean;
};

// In the world of phones coming back: the last messages of each long chat, of both members,
// not yet delivered; the read marks this many messages behind; sessions a month old, last
// used two days ago.
const UNDELIVERED = 4;
const UNREAD = 10;
const DAY = 24 * 60 * 60 * 1000;

const CHUNK = 2000;

async function inChunks<T, R>(rows: T[], insert: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < rows.length; i += CHUNK)
    out.push(...(await insert(rows.slice(i, i + CHUNK))));
  return out;
}

/**
 * Customers in pairs, each pair sharing one conversation of `messages` messages; every
 * customer also gets a few small conversations so that the list has rows.
 */
export async function seedBench(
  db: DB,
  customers: number,
  messages: number,
  { prefix = '+1999', away = false }: WorldOptions = {},
): Promise<BenchCustomer[]> {
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  return inTransaction(db, async (trx) => {
    const ids = (
      await inChunks(
        Array.from({ length: customers }, (_, i) => ({
          phone_number: `${prefix}${String(i).padStart(8, '0')}`,
          password_hash: 'bench-no-login',
          display_name: `Bench ${i}`,
          created_at: at(0),
        })),
        (chunk) => trx.insertInto('customers').values(chunk).returning('id').execute(),
      )
    ).map((r) => r.id);
    const pairs: [number, number, number][] = [];
    for (let i = 0; i + 1 < customers; i += 2) pairs.push([ids[i], ids[i + 1], messages]);
    // A handful of short conversations per customer, with the neighbours.
    for (let i = 0; i < customers && customers > 10; i++) {
      for (const step of [2, 3, 5]) {
        const j = (i + step) % customers;
        if (i < j) pairs.push([ids[i], ids[j], 3]);
      }
    }
    const conversations = (
      await inChunks(
        pairs.map(([a, b]) => ({
          low_id: Math.min(a, b),
          high_id: Math.max(a, b),
          created_at: at(0),
        })),
        (chunk) => trx.insertInto('conversations').values(chunk).returning('id').execute(),
      )
    ).map((r) => r.id);
    // Only the long chats (the first pairs) are behind; the short ones are old and read.
    const long = (k: number) => away && k < Math.floor(customers / 2);
    const readUpTo = (count: number, k: number) =>
      at(long(k) ? Math.max(0, count - UNREAD) : count);
    const members = pairs.flatMap(([a, b, count], k) => [
      {
        conversation_id: conversations[k],
        customer_id: a,
        other_id: b,
        last_read_at: readUpTo(count, k),
      },
      {
        conversation_id: conversations[k],
        customer_id: b,
        other_id: a,
        last_read_at: readUpTo(count, k),
      },
    ]);
    await inChunks(members, (chunk) =>
      trx
        .insertInto('memberships')
        .values(chunk)
        .execute()
        .then(() => []),
    );
    const rows = pairs.flatMap(([a, b, count], k) =>
      Array.from({ length: count }, (_, m) => ({
        conversation_id: conversations[k],
        sender_id: m % 2 ? a : b,
        text: `Message ${m}: ${'a quick brown fox jumps over the lazy dog '.slice(0, 20 + (m % 40))}`,
        status: long(k) && m >= count - UNDELIVERED ? 'Sent' : 'Delivered',
        created_at: at(m),
        visible_at: at(m),
      })),
    );
    await inChunks(rows, (chunk) =>
      trx
        .insertInto('messages')
        .values(chunk)
        .execute()
        .then(() => []),
    );
    const out: BenchCustomer[] = [];
    for (let i = 0; i + 1 < customers; i += 2) {
      const chat = conversations[i / 2];
      out.push(
        { token: await issueToken(trx, ids[i]), chat },
        { token: await issueToken(trx, ids[i + 1]), chat },
      );
    }
    if (away) {
      const start = Date.now();
      await trx
        .updateTable('tokens')
        .set({
          created_at: new Date(start - 30 * DAY).toISOString(),
          last_used_at: new Date(start - 2 * DAY).toISOString(),
        })
        .where('customer_id', 'in', (eb) =>
          eb.selectFrom('customers').select('id').where('phone_number', 'like', `${prefix}%`),
        )
        .execute();
    }
    return out;
  });
}

/** One conversation of `messages` messages, for measuring the size of a chat poll. */
export async function seedLongChat(db: DB, messages: number): Promise<BenchCustomer> {
  const [c] = await seedBench(db, 2, messages, { prefix: '+1888' });
  return c;
}
