import { randomBytes } from 'node:crypto';
import { now } from '../clock';
import { gapsBetween } from '../clockGaps';
import { compiledOnce } from '../db/compiled';
import { type RawBuilder, sql } from 'kysely';
import { inTransaction, isPostgres, isUniqueViolation, type DB } from '../db/open';
import { unlessFull } from '../faults';
import { tokenHash } from '../sha256';

export type CustomerRow = {
  id: number;
  phone_number: string;
  password_hash: string;
  display_name: string;
  bio: string;
  picture: string | null;
  is_inmate: number;
  is_demo: number;
  held_name: string | null;
  held_picture: string | null;
};

const CUSTOMER_COLUMNS = [
  'id',
  'phone_number',
  'password_hash',
  'display_name',
  'bio',
  'picture',
  'is_inmate',
  'is_demo',
  'held_name',
  'held_picture',
] as const;

export async function createCustomer(
  db: DB,
  fields: { phone_number: string; password_hash: string; display_name?: string; is_demo?: boolean },
): Promise<CustomerRow> {
  return db
    .insertInto('customers')
    .values({
      phone_number: fields.phone_number,
      password_hash: fields.password_hash,
      display_name: fields.display_name ?? '',
      is_demo: fields.is_demo ? 1 : 0,
      created_at: now(),
    })
    .returning(CUSTOMER_COLUMNS)
    .executeTakeFirstOrThrow();
}

export function customerById(db: DB, id: number): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function customerByPhone(db: DB, phone: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('phone_number', '=', phone)
    .executeTakeFirst();
}

export async function countCustomers(db: DB, phonePattern?: string): Promise<number> {
  let query = db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n'));
  if (phonePattern) query = query.where('phone_number', 'like', phonePattern);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** Issues a new access token; only its hash is kept. */
export async function issueToken(db: DB, customerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash(token), customer_id: customerId, created_at: now() })
    .execute();
  return token;
}

export type TokenLifetimes = { idleMs: number; maxMs: number };

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = { idleMs: 90 * DAY, maxMs: 365 * DAY };
// Noting every use would write on every poll: the use is noted once an hour, or once a tenth
// of the idle lifetime when that is shorter, so that a session in use never runs out.
const lastUsedInterval = ({ idleMs }: TokenLifetimes) => Math.min(60 * 60 * 1000, idleMs / 10);

// The columns a session check needs: tokens are `t`, their customers `c`.
const SESSION_COLUMNS = sql.raw(
  [
    ...CUSTOMER_COLUMNS.map((c) => `c.${c}`),
    't.created_at AS t_created',
    't.last_used_at AS t_used',
  ].join(', '),
);

export type SessionRow = CustomerRow & { t_created: string; t_used: string | null };

/**
 * The statement that finds a session by its token's hash, with `extra` columns beside it (from
 * the tables that `joins` adds) for a route that answers from that one statement. The hash is
 * its first parameter.
 */
export function sessionStatement<Rest = object>(
  hash: string,
  extra?: RawBuilder<unknown>,
  joins?: RawBuilder<unknown>,
) {
  // The token is found first, on its own: joined as a table beside the customer and a poll's
  // tables, the same statement took SQLite about three times as long.
  return sql<SessionRow & Rest>`WITH t AS MATERIALIZED (
    SELECT customer_id, created_at, last_used_at FROM tokens WHERE token_hash = ${hash}
  )
  SELECT ${SESSION_COLUMNS}${extra ? sql`, ${extra}` : sql``}
  FROM t JOIN customers c ON c.id = t.customer_id ${joins ?? sql``}`;
}

// Every signed-in request runs this.
const tokenRow = compiledOnce((_db: DB, hash: string) => sessionStatement(hash));

/** Reads the session's row, and with it what else the route asks for, by the token's hash. */
export type SessionRead<Rest> = (db: DB, hash: string) => Promise<(SessionRow & Rest)[]>;

/** The token's customer while the token lives: used within the idle time and not too old. */
export async function customerByToken(
  db: DB,
  token: string,
  lifetimes = DEFAULT_TOKEN_LIFETIMES,
  at = Date.now(),
): Promise<CustomerRow | undefined> {
  return (await sessionWith(db, token, tokenRow, lifetimes, at))?.customer;
}

/**
 * As `customerByToken`, with what `read` reads in the same statement beside the session
 * (`rest`: every column that is not the customer's or the token's). A quiet poll so takes one
 * statement in all, and is refused exactly as any other request.
 */
export async function sessionWith<Rest>(
  db: DB,
  token: string,
  read: SessionRead<Rest>,
  lifetimes = DEFAULT_TOKEN_LIFETIMES,
  at = Date.now(),
): Promise<{ customer: CustomerRow; rest: Rest } | undefined> {
  const hash = tokenHash(token);
  const [row] = await read(db, hash);
  if (!row) return undefined;
  const { t_created, t_used } = row;
  const used = Date.parse(t_used ?? t_created);
  // Idle only for the time the service was in use: a clock step forward or a long stop
  // (recorded as gaps) ends no session.
  const idle = at - used > lifetimes.idleMs ? at - used - (await gapsBetween(db, used, at)) : 0;
  if (at - Date.parse(t_created) > lifetimes.maxMs || idle > lifetimes.idleMs) {
    await unlessFull(() => endSession(db, token));
    return undefined;
  }
  if (at - used > lastUsedInterval(lifetimes)) {
    // On a full disk the session still serves; a later request notes the use.
    await unlessFull(() =>
      db
        .updateTable('tokens')
        .set({ last_used_at: new Date(at).toISOString() })
        .where('token_hash', '=', hash)
        .execute(),
    );
  }
  const customer = {} as Record<string, unknown>;
  const rest = {} as Record<string, unknown>;
  // Every request splits its row: `for…in` makes no pair per column, as Object.entries does.
  for (const key in row) {
    const value = (row as Record<string, unknown>)[key];
    if (CUSTOMER_KEYS.has(key)) customer[key] = value;
    else if (key !== 't_created' && key !== 't_used') rest[key] = value;
  }
  return { customer: customer as CustomerRow, rest: rest as Rest };
}

const CUSTOMER_KEYS = new Set<string>(CUSTOMER_COLUMNS);

/**
 * Ends every session of the customer except the one making the call, and forgets the push
 * tokens of those sessions (and of any session not known), so their phones go quiet.
 */
export async function revokeOtherTokens(
  db: DB,
  customerId: number,
  keepToken: string,
): Promise<void> {
  const keep = tokenHash(keepToken);
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('push_tokens')
      .where('customer_id', '=', customerId)
      .where((eb) => eb.or([eb('token_hash', 'is', null), eb('token_hash', '!=', keep)]))
      .execute();
    await trx
      .deleteFrom('tokens')
      .where('customer_id', '=', customerId)
      .where('token_hash', '!=', keep)
      .execute();
  });
}

/** Ends the sessions that ran out (unused too long, or too old), with their push tokens. */
export async function endExpiredSessions(
  db: DB,
  lifetimes = DEFAULT_TOKEN_LIFETIMES,
  at = Date.now(),
): Promise<void> {
  // Every stretch the service was not used may lie within a session's idle time: a sweep
  // never ends one that its next use would keep (a clock step forward signs nobody out).
  const unused = await gapsBetween(db, 0, at);
  const idleSince = new Date(at - lifetimes.idleMs - unused).toISOString();
  const bornBefore = new Date(at - lifetimes.maxMs).toISOString();
  const expired = db
    .selectFrom('tokens')
    .select('token_hash')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', bornBefore),
        eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', idleSince),
      ]),
    );
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('push_tokens').where('token_hash', 'in', expired).execute();
    await trx.deleteFrom('tokens').where('token_hash', 'in', expired).execute();
  });
}

/** Devices one account keeps notifications for; a new one beyond it replaces the oldest. */
export const MAX_PUSH_TOKENS = 10;

export async function savePushToken(
  db: DB,
  customerId: number,
  token: string,
  session: string,
): Promise<void> {
  const sessionHash = tokenHash(session);
  // Delete and insert rather than upsert: PostgreSQL keeps the device's uniqueness on a digest
  // of the token, which ON CONFLICT cannot name. A device belongs to whoever signed in on it
  // last; two registrations of one device at once leave one row, the other finding it taken.
  const save = () =>
    inTransaction(db, async (trx) => {
      await trx.deleteFrom('push_tokens').where('token', '=', token).execute();
      await trx
        .insertInto('push_tokens')
        .values({ customer_id: customerId, token, created_at: now(), token_hash: sessionHash })
        .execute();
      const kept = await trx
        .selectFrom('push_tokens')
        .select(['token', 'created_at'])
        .where('customer_id', '=', customerId)
        .orderBy('created_at', 'desc')
        .execute();
      const dropped = kept.slice(MAX_PUSH_TOKENS).map((row) => row.token);
      if (dropped.length > 0)
        await trx
          .deleteFrom('push_tokens')
          .where('customer_id', '=', customerId)
          .where('token', 'in', dropped)
          .execute();
    });
  try {
    await save();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    await save();
  }
}

/** Ends one session: its token stops working and the push token it registered is forgotten. */
export async function endSession(db: DB, token: string): Promise<void> {
  const hash = tokenHash(token);
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('push_tokens').where('token_hash', '=', hash).execute();
    await trx.deleteFrom('tokens').where('token_hash', '=', hash).execute();
  });
}

export async function setInmate(db: DB, phone: string, inmate: boolean): Promise<boolean> {
  const info = await db
    .updateTable('customers')
    .set({ is_inmate: inmate ? 1 : 0 })
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  return Number(info.numUpdatedRows) > 0;
}

export type ProfileChange = { name?: string; bio?: string; picture?: string };

/** The customer's row, held until the transaction ends (SQLite's transactions hold the file). */
function lockedProfile(trx: DB, id: number) {
  let query = trx
    .selectFrom('customers')
    .select(['display_name', 'picture', 'held_name', 'held_picture', 'is_inmate'])
    .where('id', '=', id);
  if (isPostgres(trx)) query = query.forUpdate();
  return query.executeTakeFirst();
}

/**
 * Changes the fields given in one transaction that reads the picture it replaces, so that
 * changes at once replace each other in turn and no picture is left behind. An inmate's name
 * and picture wait for review (held), the ones shown so far staying until then. Gives the
 * pictures no longer used (for the caller to collect), or undefined when the account is gone.
 */
export function changeProfile(
  db: DB,
  id: number,
  change: ProfileChange,
): Promise<(string | null)[] | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await lockedProfile(trx, id);
    if (!row) return undefined;
    const replaced: (string | null)[] = [];
    let heldName = row.held_name;
    let heldPicture = row.held_picture;
    const set: Record<string, unknown> = {};
    if (change.bio !== undefined) set.bio = change.bio;
    if (change.name !== undefined) {
      if (row.is_inmate) heldName = change.name === row.display_name ? null : change.name;
      else [set.display_name, heldName] = [change.name, null];
    }
    if (change.picture !== undefined) {
      replaced.push(heldPicture);
      heldPicture = null;
      if (row.is_inmate) heldPicture = change.picture;
      else [set.picture, replaced[1]] = [change.picture, row.picture];
    }
    const held = heldName !== null || heldPicture !== null;
    const wasHeld = row.held_name !== null || row.held_picture !== null;
    await trx
      .updateTable('customers')
      .set({
        ...set,
        held_name: heldName,
        held_picture: heldPicture,
        // A change while one waits keeps its place in the queue.
        held_at: held ? (wasHeld ? sql`coalesce(held_at, ${now()})` : now()) : null,
      })
      .where('id', '=', id)
      .execute();
    return replaced;
  });
}

export type HeldProfile = {
  id: number;
  phone_number: string;
  display_name: string;
  held_name: string | null;
  held_picture: string | null;
  held_at: string;
};

export async function heldProfiles(db: DB): Promise<HeldProfile[]> {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'phone_number', 'display_name', 'held_name', 'held_picture', 'held_at'])
    .where('held_at', 'is not', null)
    .orderBy('held_at')
    .orderBy('id')
    .execute();
  return rows as HeldProfile[];
}

/**
 * Shows (approve) or drops (reject) what waits of the customer's profile. Gives the pictures
 * no longer used, or undefined when nothing waits.
 */
export function reviewProfile(
  db: DB,
  id: number,
  approve: boolean,
): Promise<(string | null)[] | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await lockedProfile(trx, id);
    if (!row || (row.held_name === null && row.held_picture === null)) return undefined;
    const set: Record<string, unknown> = { held_name: null, held_picture: null, held_at: null };
    let replaced = [row.held_picture];
    if (approve) {
      if (row.held_name !== null) set.display_name = row.held_name;
      if (row.held_picture !== null) [set.picture, replaced] = [row.held_picture, [row.picture]];
    }
    await trx.updateTable('customers').set(set).where('id', '=', id).execute();
    return replaced;
  });
}

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: hash }).where('id', '=', id).execute();
}
