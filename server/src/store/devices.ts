import { randomBytes } from 'node:crypto';
import { now } from '../clock';
import type { DB } from '../db/open';
import { tokenHash } from '../sha256';

// Device tokens: a phone that signed in to a number gets one, and with it its owner gets in
// past the waits that others' failed guesses cause, from any address. Only the hash is kept.

export const DEVICE_TOKEN_DAYS = 180;
/** Failed sign-ins with one device token before it ends. */
export const DEVICE_FAILURES = 3;
/** Phones kept per number; the oldest token goes first. */
const DEVICES_PER_NUMBER = 10;

const DAY = 24 * 60 * 60 * 1000;

/** The shape the service issues: 32 random bytes in base64url. */
export const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Issues a device token for the number, ending `previous` (the one the sign-in carried). */
export async function issueDeviceToken(
  db: DB,
  phone: string,
  previous?: string,
  at = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  if (previous)
    await db.deleteFrom('device_tokens').where('token_hash', '=', tokenHash(previous)).execute();
  await db
    .insertInto('device_tokens')
    .values({
      token_hash: tokenHash(token),
      phone_number: phone,
      created_at: now(),
      expires_ms: at + DEVICE_TOKEN_DAYS * DAY,
    })
    .execute();
  const kept = await db
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('phone_number', '=', phone)
    .orderBy('expires_ms', 'desc')
    .offset(DEVICES_PER_NUMBER)
    .limit(100)
    .execute();
  if (kept.length > 0) {
    const old = kept.map((k) => k.token_hash);
    await db.deleteFrom('device_tokens').where('token_hash', 'in', old).execute();
  }
  return token;
}

/**
 * Admits a sign-in of `phone` by its device token and counts it as a failure until it proves
 * right (one statement, so parallel attempts are counted one by one): false when the token is
 * unknown, for another number, expired or has failed too often, and then today's limits hold.
 */
export async function admitDevice(db: DB, token: string, phone: string, at = Date.now()) {
  if (!DEVICE_TOKEN.test(token)) return false;
  const row = await db
    .updateTable('device_tokens')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('token_hash', '=', tokenHash(token))
    .where('phone_number', '=', phone)
    .where('expires_ms', '>', at)
    .where('failures', '<', DEVICE_FAILURES)
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

export async function pruneDeviceTokens(db: DB, at = Date.now()): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where((eb) => eb.or([eb('expires_ms', '<=', at), eb('failures', '>=', DEVICE_FAILURES)]))
    .execute();
}
