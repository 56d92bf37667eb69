/**
 * Marks of the customer's own changes, so that a poll answer that set out before one of them
 * is dropped instead of undoing it on screen (a sent message vanishing, a deleted one coming
 * back). Every changing operation of `api` notes what it changed when it settles; a poller
 * takes a mark when it sets out and asks, when the answer comes, whether its part changed since.
 * Shared by every screen, so a clear from the list also outdates the open chat's poll.
 */
let clock = 0;
let listChangedAt = 0;
let everyChatChangedAt = 0;
const chatChangedAt = new Map<number, number>();

export type ChangedParts = {
  list?: boolean;
  /** The timeline of this conversation. */
  conversationId?: number;
  /** Some timeline, which one unknown (messages deleted by id). */
  anyChat?: boolean;
};

export function noteLocalChange({ list, conversationId, anyChat }: ChangedParts) {
  clock += 1;
  if (list) listChangedAt = clock;
  if (conversationId !== undefined) chatChangedAt.set(conversationId, clock);
  if (anyChat) everyChatChangedAt = clock;
}

/** Taken when a poll sets out. */
export const changeMark = () => clock;

export const listChangedSince = (mark: number) => listChangedAt > mark;

export const chatChangedSince = (conversationId: number, mark: number) =>
  Math.max(everyChatChangedAt, chatChangedAt.get(conversationId) ?? 0) > mark;

/** Runs a changing call and notes its change once it settled, whatever the outcome. */
export async function trackLocalChange<T>(parts: ChangedParts, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } finally {
    noteLocalChange(parts);
  }
}
