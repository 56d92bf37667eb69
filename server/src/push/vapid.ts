import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webpush from 'web-push';

export type VapidKeys = { publicKey: string; privateKey: string };

const KEY = /^[A-Za-z0-9_-]+$/;

function checked(keys: Partial<VapidKeys>, where: string): VapidKeys {
  const { publicKey, privateKey } = keys;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !KEY.test(publicKey) ||
    !KEY.test(privateKey) ||
    Buffer.from(publicKey, 'base64url').length !== 65 ||
    Buffer.from(privateKey, 'base64url').length !== 32
  ) {
    throw new Error(`The VAPID keys in ${where} are not a P-256 key pair in base64url.`);
  }
  return { publicKey, privateKey };
}

/**
 * The service's VAPID key pair: the one given in the settings, else the one kept in `file`,
 * made on first start. The file is written once, owner-only, and never replaced: every
 * browser's subscription is bound to its public key. Processes starting together agree on
 * the first one written.
 */
export function vapidKeys(file: string, given?: Partial<VapidKeys>): VapidKeys {
  if (given?.publicKey || given?.privateKey) return checked(given, 'the settings');
  try {
    return checked(JSON.parse(readFileSync(file, 'utf8')), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  // Written whole under another name and linked into place, so no process reads half a file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(made)}\n`, { mode: 0o600 });
  try {
    linkSync(temp, file);
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return checked(JSON.parse(readFileSync(file, 'utf8')), file);
  } finally {
    unlinkSync(temp);
  }
}
