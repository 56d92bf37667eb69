import { changeMark } from './localChanges';
import { POLL_MS } from './pollInterval';
import type { Conversation } from './records';
import { browserTokens, getTokens } from './tokenStore';

/** A first load of the list that set out before its screen existed. */
export type PrefetchedList = { answer: Promise<Conversation[]>; mark: number };

type Held = PrefetchedList & { token: string; at: number; arrived?: Conversation[] };

let held: Held | null = null;

/**
 * Starts the list's first load while the stored sign-in is still being checked, so that it
 * does not wait for that check and for the signed-in screens to mount. At most one is held.
 */
export async function prefetchList(load: () => Promise<Conversation[]>): Promise<void> {
  const token = (browserTokens() ?? (await getTokens()))?.access;
  if (!token || held) return;
  const answer = load();
  const entry: Held = { answer, mark: changeMark(), token, at: Date.now() };
  // Its failure is the first poll's to see, or nobody's.
  answer.then((conversations) => (entry.arrived = conversations)).catch(() => undefined);
  held = entry;
}

const fresh = (entry: Held | null) => entry !== null && Date.now() - entry.at <= POLL_MS;

/**
 * The held first load when it has already arrived, handed out once and only while fresh: the
 * list then draws it in its first frame. Whoever forgets the sign-in drops it first.
 */
export function takeArrivedList(): { conversations: Conversation[]; mark: number } | null {
  if (!held?.arrived || !fresh(held)) return null;
  const { arrived, mark } = held;
  held = null;
  return { conversations: arrived, mark };
}

/** A sign-in forgotten or replaced: what was loaded for it is nobody's. */
export function dropPrefetchedList(): void {
  held = null;
}

/**
 * The held first load, handed out once: only to the customer it was made for, and only
 * while it is no older than one poll interval; otherwise the caller loads afresh.
 */
export async function takePrefetchedList(): Promise<PrefetchedList | null> {
  const taken = held;
  held = null;
  if (!taken || !fresh(taken)) return null;
  if ((await getTokens())?.access !== taken.token) return null;
  return taken;
}
