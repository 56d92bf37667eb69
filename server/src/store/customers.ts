import { sql } from '../db/sql';
import { createHash, randomBytes } from 'node:crypto';
import { now } from '../clock';
import type { DB } from '../db/schema';

export type CustomerRow = {
  id: number;
  phone_number: string;
  password_hash: string;
  display_name: string;
  bio: string;
  picture: string | null;
  is_inmate: number;
  is_demo: number;
};

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createCustomer(
  db: DB,
  fields: { phone_number: string; password_hash: string; display_name?: string; is_demo?: boolean },
): CustomerRow {
  const info = sql(
    db,
    `INSERT INTO customers (phone_number, password_hash, display_name, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?)`,
  ).run(
    fields.phone_number,
    fields.password_hash,
    fields.display_name ?? '',
    fields.is_demo ? 1 : 0,
    now(),
  );
  return customerById(db, Number(info.lastInsertRowid))!;
}

export function customerById(db: DB, id: number): CustomerRow | undefined {
  return sql(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

export function customerByPhone(db: DB, phone: string): CustomerRow | undefined {
  return sql(db, 'SELECT * FROM customers WHERE phone_number = ?').get(phone) as
    CustomerRow | undefined;
}

/** Issues a new access token; only its hash is kept. */
export function issueToken(db: DB, customerId: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO tokens (token_hash, customer_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    customerId,
    now(),
  );
  return token;
}

export type TokenLifetimes = { idleMs: number; maxMs: number };

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = { idleMs: 90 * DAY, maxMs: 365 * DAY };
// Noting every use would write on every poll; within this slack the idle clock may run early.
const TOUCH_SLACK_MS = 60 * 60 * 1000;

/** The token's customer while the token lives: used within the idle time and not too old. */
export function customerByToken(
  db: DB,
  token: string,
  lifetimes = DEFAULT_TOKEN_LIFETIMES,
  at = Date.now(),
): CustomerRow | undefined {
  const hash = hashToken(token);
  const row = sql(
    db,
    `SELECT c.*, t.created_at AS t_created, t.last_used_at AS t_used
     FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.token_hash = ?`,
  ).get(hash) as (CustomerRow & { t_created: string; t_used: string | null }) | undefined;
  if (!row) return undefined;
  const { t_created, t_used, ...customer } = row;
  const used = Date.parse(t_used ?? t_created);
  if (at - Date.parse(t_created) > lifetimes.maxMs || at - used > lifetimes.idleMs) {
    sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (at - used > TOUCH_SLACK_MS) {
    sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(at).toISOString(),
      hash,
    );
  }
  return customer;
}

/** Ends every session of the customer except the one making the call. */
export function revokeOtherTokens(db: DB, customerId: number, keepToken: string): void {
  sql(db, 'DELETE FROM tokens WHERE customer_id = ? AND token_hash != ?').run(
    customerId,
    hashToken(keepToken),
  );
}

export function savePushToken(db: DB, customerId: number, token: string): void {
  db.transaction(() => {
    // A device belongs to whoever signed in on it last.
    sql(db, 'DELETE FROM push_tokens WHERE token = ? AND customer_id != ?').run(token, customerId);
    sql(
      db,
      'INSERT OR IGNORE INTO push_tokens (customer_id, token, created_at) VALUES (?, ?, ?)',
    ).run(customerId, token, now());
  }).immediate();
}

export function setInmate(db: DB, phone: string, inmate: boolean): boolean {
  const info = sql(db, 'UPDATE customers SET is_inmate = ? WHERE phone_number = ?').run(
    inmate ? 1 : 0,
    phone,
  );
  return info.changes > 0;
}
