import { secureStore } from '@/platform/secureStore';
import type { TokenPair } from './records';

const KEY = 'kelvochat_tokens';

export async function getTokens(): Promise<TokenPair | null> {
  const raw = await secureStore.getItem(KEY);
  if (!raw) return null;
  return JSON.parse(raw) as TokenPair;
}

export async function setTokens(tokens: TokenPair): Promise<void> {
  await secureStore.setItem(KEY, JSON.stringify(tokens));
}

export async function clearTokens(): Promise<void> {
  await secureStore.deleteItem(KEY);
}

// The phone's device token for a number, kept beside the sign-in: the service lets the
// owner's phone in past the waits that strangers' failed guesses cause. It outlasts signing
// out; only deleting the account drops it.
const DEVICE_KEY = 'kelvochat_device';

type DeviceEntry = { phone_number: string; token: string };

/** The device token kept for `phone`, if any; an unreadable entry counts as none. */
export async function getDeviceToken(phone: string): Promise<string | undefined> {
  try {
    const raw = await secureStore.getItem(DEVICE_KEY);
    const entry = raw ? (JSON.parse(raw) as Partial<DeviceEntry>) : undefined;
    return entry?.phone_number === phone && typeof entry.token === 'string'
      ? entry.token
      : undefined;
  } catch {
    return undefined;
  }
}

export async function setDeviceToken(phone: string, token: string): Promise<void> {
  const entry: DeviceEntry = { phone_number: phone, token };
  await secureStore.setItem(DEVICE_KEY, JSON.stringify(entry));
}

export async function clearDeviceToken(): Promise<void> {
  await secureStore.deleteItem(DEVICE_KEY);
}

/**
 * The sign-in held in the page's storage (the browser's stand-in for the secure store), read at
 * once for start-up work that cannot wait for a promise: a call made with it goes out in the
 * same task, not after the rest of the app's code has been evaluated. Undefined where the
 * store answers only through a promise (a phone): only `getTokens` knows there.
 */
export function browserTokens(): TokenPair | null | undefined {
  try {
    const raw = secureStore.readNow(KEY);
    if (raw === undefined) return undefined;
    return raw ? (JSON.parse(raw) as TokenPair) : null;
  } catch {
    return undefined;
  }
}

/** Whether the page's storage holds a sign-in; false off the web. */
export const browserHoldsSignIn = (): boolean => Boolean(browserTokens()?.access);
