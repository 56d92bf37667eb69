// Can strangers keep a customer from signing in? A day of stranger guesses at the owner's
// number (100 or 10,000 password checks, each sent as soon as the last refusal's wait is over,
// the worst timing for the owner; from one address, or each from an address of its own)
// while the owner signs in 48 times at random moments, from the address they always use or
// from one the service never saw, or each time from another new one (a phone moving between
// networks). The figure is the share of the owner's sign-ins let through, under the limits of
// today's service without the phone's device token ("now") and with it ("device token"), and
// under those keyed by the number alone ("number only", the earlier rules: one wait per number
// from any address).
// Runs on the real limit classes with a simulated clock, on a throwaway SQLite file.
// Usage: npx tsx server/bench/lockout.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DB, openDb } from '../src/db/open';
import { Backoff, Bucket, DAY } from '../src/limits';
import { SignInLimits } from '../src/signInLimits';
import { admitDevice, issueDeviceToken } from '../src/store/devices';

const PHONE = '+15550001234';
const HOME = '198.51.100.7';
const ADDRESS_LIMIT = 60;

/** The wait before a sign-in may try, or 0 when it was let through; `right`: it then succeeds. */
type Policy = (address: string, right: boolean, at: number, owner?: boolean) => Promise<number>;

function now(db: DB): Policy {
  const limits = new SignInLimits(db, ADDRESS_LIMIT);
  return async (address, right, at) => {
    const { waitMs } = await limits.admit(PHONE, address, at);
    if (waitMs > 0) return waitMs;
    if (right) await limits.succeed(PHONE, address, at);
    return 0;
  };
}

/** As the service signs in: the owner's phone sends the device token its last sign-in got. */
function withDevice(db: DB): Policy {
  const limits = new SignInLimits(db, ADDRESS_LIMIT);
  let device: string | undefined;
  return async (address, right, at, owner) => {
    const byDevice = owner && device !== undefined && (await admitDevice(db, device, PHONE, at));
    if (!byDevice) {
      const { waitMs } = await limits.admit(PHONE, address, at);
      if (waitMs > 0) return waitMs;
    }
    if (right) {
      await limits.succeed(PHONE, address, at, !byDevice);
      if (owner) device = await issueDeviceToken(db, PHONE, byDevice ? device : undefined, at);
    }
    return 0;
  };
}

function numberOnly(db: DB): Policy {
  const backoff = new Backoff(db);
  const addresses = new Bucket(db, 'login', ADDRESS_LIMIT);
  return async (address, right, at) => {
    const full = await addresses.peek(address, at);
    if (full > 0) return full;
    const wait = await backoff.attempt(`phone:${PHONE}`, at);
    if (wait > 0) return wait;
    await addresses.take(address, at);
    if (right) {
      await backoff.succeed(`phone:${PHONE}`);
      await addresses.refund(address, at);
    }
    return 0;
  };
}

/** A small seeded generator, so that runs compare. */
function random(seed: number) {
  // mulberry32
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function simulate(
  make: (db: DB) => Policy,
  guesses: number,
  spread: boolean,
  ownerFrom: (i: number) => string,
): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-lockout-'));
  const db = await openDb(join(dir, 'limits.db'));
  try {
    const policy = make(db);
    // The owner signed in at home the day before.
    await policy(HOME, true, 0, true);
    const start = DAY;
    const end = start + DAY;
    const rand = random(guesses + (spread ? 1 : 0) + ownerFrom(0).length);
    const owner = Array.from({ length: 48 }, () => start + Math.floor(rand() * DAY)).sort(
      (a, b) => a - b,
    );
    let through = 0;
    let tries = 0;
    let checks = 0;
    let next = start;
    // The stranger tries again the moment a wait is over, until the day's checks are spent.
    const gap = 1;
    while (owner.length > 0) {
      if (checks < guesses && next < end && next <= owner[0]) {
        const from = spread
          ? `10.${(checks >> 16) & 255}.${(checks >> 8) & 255}.${checks & 255}`
          : '203.0.113.9';
        const wait = await policy(from, false, next);
        if (wait > 0) next += wait;
        else {
          checks++;
          next += gap;
        }
      } else if ((await policy(ownerFrom(tries++), true, owner.shift()!, true)) === 0) through++;
    }
    return through / 48;
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log("Share of the owner's 48 sign-ins in a day let through (right password)\n");
  console.log(
    'stranger guesses a day      owner at           number only        now   device token',
  );
  for (const guesses of [100, 10_000]) {
    for (const spread of [false, true]) {
      for (const [where, from] of [
        ['home', () => HOME],
        ['a new address', () => '192.0.2.55'],
        ['new addresses', (i: number) => `192.0.${2 + (i >> 8)}.${i & 255}`],
      ] as const) {
        const before = await simulate(numberOnly, guesses, spread, from);
        const after = await simulate(now, guesses, spread, from);
        const device = await simulate(withDevice, guesses, spread, from);
        const pct = (x: number) => `${(x * 100).toFixed(0)}%`.padStart(8);
        const who = `${guesses.toLocaleString('en')} ${spread ? 'from many addresses' : 'from one address'}`;
        console.log(
          `${who.padEnd(27)} ${where.padEnd(17)} ${pct(before)}   ${pct(after)}      ${pct(device)}`,
        );
      }
    }
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
