/*
 * Keeps the token pair as one JSON string under a single key: signing in writes it, request reads
 * it and logging out deletes it.
 */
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
