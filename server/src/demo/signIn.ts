import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB } from '../db/open';
import { MediaStore } from '../media/store';
import { verifyPassword } from '../passwords';
import { countCustomers, customerByPhone } from '../store/customers';
import { DEMO_PREFIX, seedDemo } from './seed';

/** A password to type: four groups of four letters and digits, about 80 bits. */
export function randomDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  const chars = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  return chars.match(/.{4}/g)!.join('-');
}

/** A generated demo password is kept beside the database, readable by its owner only. */
export const demoPasswordFile = (dbPath: string) => join(dirname(dbPath), 'demo-password.txt');

function readKept(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Seeds the demo world into an empty database (when `seed`), and tells how to sign in to it
 * for as long as the demo account exists; undefined when there is none.
 */
export async function demoSignInLine(
  db: DB,
  options: { dbPath: string; mediaDir: string; seed: boolean; password?: string },
): Promise<string | undefined> {
  const file = demoPasswordFile(options.dbPath);
  let created = false;
  if (options.seed && (await countCustomers(db)) === 0) {
    const password = options.password ?? randomDemoPassword();
    if (!options.password) {
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    await seedDemo(db, new MediaStore(db, options.mediaDir), { prefix: DEMO_PREFIX, password });
    created = true;
  }
  const me = await customerByPhone(db, `${DEMO_PREFIX}00`);
  if (!me) return undefined;

  const kept = existsSync(file) ? readKept(file) : undefined;
  let password = 'as changed in the app';
  if (options.password && (await verifyPassword(options.password, me.password_hash))) {
    password = 'the one in KELVO_DEMO_PASSWORD';
  } else if (kept && (await verifyPassword(kept, me.password_hash))) {
    password = `"${kept}" (kept in ${file}; set KELVO_DEMO_PASSWORD to choose another)`;
  }
  return (
    `${created ? 'Demo data created.' : 'Demo account ready.'} Sign in as ${me.display_name}:` +
    ` phone ${me.phone_number} (United States, ${me.phone_number.slice(2)}), password ${password}.`
  );
}
