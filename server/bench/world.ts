import type { DB } from '../src/db/schema';
import { issueToken } from '../src/store/customers';

export type BenchCustomer = { token: string; chat: number };

/**
 * Customers in pairs, each pair sharing one conversation of `messages` messages; every
 * customer also gets a few small conversations so that the list has rows.
 */
export function seedBench(
  db: DB,
  customers: number,
  messages: number,
  prefix = '+1999',
): BenchCustomer[] {
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  const out: BenchCustomer[] = [];
  db.transaction(() => {
    const addCustomer = db.prepare(
      `INSERT INTO customers (phone_number, password_hash, display_name, created_at)
       VALUES (?, 'bench-no-login', ?, ?)`,
    );
    const addConversation = db.prepare(
      'INSERT INTO conversations (low_id, high_id, created_at) VALUES (?, ?, ?)',
    );
    const addMember = db.prepare(
      `INSERT INTO memberships (conversation_id, customer_id, other_id, last_read_at)
       VALUES (?, ?, ?, ?)`,
    );
    const addMessage = db.prepare(
      `INSERT INTO messages (conversation_id, sender_id, text, status, created_at, visible_at)
       VALUES (?, ?, ?, 'Delivered', ?, ?)`,
    );
    const ids: number[] = [];
    for (let i = 0; i < customers; i++) {
      const phone = `${prefix}${String(i).padStart(8, '0')}`;
      ids.push(Number(addCustomer.run(phone, `Bench ${i}`, at(0)).lastInsertRowid));
    }
    const converse = (a: number, b: number, count: number) => {
      const id = Number(addConversation.run(Math.min(a, b), Math.max(a, b), at(0)).lastInsertRowid);
      addMember.run(id, a, b, at(count));
      addMember.run(id, b, a, at(count));
      for (let m = 0; m < count; m++) {
        const text = `Message ${m}: ${'a quick brown fox jumps over the lazy dog '.slice(0, 20 + (m % 40))}`;
        addMessage.run(id, m % 2 ? a : b, text, at(m), at(m));
      }
      return id;
    };
    for (let i = 0; i + 1 < customers; i += 2) {
      const chat = converse(ids[i], ids[i + 1], messages);
      out.push({ token: '', chat }, { token: '', chat });
    }
    // A handful of short conversations per customer, with the neighbours.
    for (let i = 0; i < customers && customers > 10; i++) {
      for (const step of [2, 3, 5]) {
        const j = (i + step) % customers;
        if (i < j) converse(ids[i], ids[j], 3);
      }
    }
    out.forEach((c, i) => (c.token = issueToken(db, ids[i])));
  })();
  return out;
}

/** One conversation of `messages` messages, for measuring the size of a chat poll. */
export function seedLongChat(db: DB, messages: number): { token: string; chat: number } {
  const [c] = seedBench(db, 2, messages, '+1888');
  return c;
}
