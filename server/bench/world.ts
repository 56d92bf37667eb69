import { inTransaction, type DB } from '../src/db/open';
import { issueToken } from '../src/store/customers';

export type BenchCustomer = { token: string; chat: number };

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
  prefix = '+1999',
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
    const members = pairs.flatMap(([a, b, count], k) => [
      { conversation_id: conversations[k], customer_id: a, other_id: b, last_read_at: at(count) },
      { conversation_id: conversations[k], customer_id: b, other_id: a, last_read_at: at(count) },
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
        status: 'Delivered',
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
    return out;
  });
}

/** One conversation of `messages` messages, for measuring the size of a chat poll. */
export async function seedLongChat(db: DB, messages: number): Promise<BenchCustomer> {
  const [c] = await seedBench(db, 2, messages, '+1888');
  return c;
}
