import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { DB } from './db/open';
import { DAY, HOUR, MINUTE } from './limits';

// Stretches of wall-clock time in which the service was not used: a clock stepped forward, or
// a service stopped or idle for hours. Sessions end after a time without use; these stretches
// are no use nobody made, so they do not count towards it, and a step forward past the idle
// lifetime signs nobody out. Kept as rows of the limits table ("clock-gap:<ms>", level: the
// stretch's length, updated_ms: when it ended), which every process shares.

const PREFIX = 'clock-gap:';
/** Shorter stretches are ordinary quiet. */
const MIN_GAP_MS = HOUR;
/** How often a running process compares its wall clock with its monotonic one. */
const CHECK_MS = 10_000;
/** Rows outlive every session they could matter to (pruning leaves them that long). */
const KEPT_MS = 400 * DAY;

export async function recordGap(db: DB, endMs: number, lengthMs: number): Promise<void> {
  // Every process sees the same step, each within its own check: one row for all of them.
  const seen = await db
    .selectFrom('limits')
    .select('key')
    .where('key', '>=', PREFIX)
    .where('key', '<', 'clock-gap;')
    .where('updated_ms', '>=', endMs - MINUTE)
    .where('updated_ms', '<=', endMs + MINUTE)
    .executeTakeFirst();
  if (seen) return;
  await db
    .insertInto('limits')
    .values({
      key: `${PREFIX}${endMs}`,
      level: lengthMs,
      until_ms: endMs + KEPT_MS,
      updated_ms: endMs,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** The length of the stretches that ended after `sinceMs` and by `atMs`. */
export async function gapsBetween(db: DB, sinceMs: number, atMs: number): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select((eb) => eb.fn.sum<number>('level').as('total'))
    .where('key', '>=', PREFIX)
    .where('key', '<', 'clock-gap;')
    .where('updated_ms', '>', sinceMs)
    .where('updated_ms', '<=', atMs)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The newest time the database knows the service was used at (a session used or begun). */
async function newestUse(db: DB): Promise<number | undefined> {
  const { rows } = await sql<{ at: string | null }>`
    SELECT max(coalesce(last_used_at, created_at)) AS at FROM tokens`.execute(db);
  return rows[0]?.at ? Date.parse(rows[0].at) : undefined;
}

/**
 * At start-up, records the stretch since the service's last known use when it is long; while
 * running, records each step of the wall clock forward. Returns the way to stop watching.
 */
export async function watchClock(db: DB, log: (err: unknown) => void = () => {}) {
  const started = Date.now();
  const last = await newestUse(db);
  if (last !== undefined && started - last > MIN_GAP_MS)
    await recordGap(db, started, started - last);
  let wall = started;
  let mono = performance.now();
  const timer = setInterval(() => {
    const [w, m] = [Date.now(), performance.now()];
    const step = w - wall - (m - mono);
    [wall, mono] = [w, m];
    if (step > MINUTE) recordGap(db, w, step).catch(log);
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
