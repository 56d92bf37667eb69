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
 * Whether the page's storage (the browser's stand-in for the secure store) holds a sign-in,
 * answered at once for start-up work that cannot wait for a promise; false off the web.
 */
export function browserHoldsSignIn(): boolean {
  try {
    return Boolean(globalThis.localStorage?.getItem(KEY));
  } catch {
    return false;
  }
}
