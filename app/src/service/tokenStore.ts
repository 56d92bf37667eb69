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
