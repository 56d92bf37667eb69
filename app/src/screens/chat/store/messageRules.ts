// Rules about the held messages: the "New messages" marker and the text a failed send gives back.
import type { MessagePage } from '@/service/records';

/** Milliseconds since the epoch, or null for a missing, unparsable or epoch value. */
export function parseInstant(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && ms !== 0 ? ms : null;
}

/** The first message of the contact created after the previous read mark (any, without one). */
export function unreadMarker(page: MessagePage, customerId: number | null): number | null {
  const readAt = parseInstant(page.previous_last_read_at);
  const marked = page.messages.find((m) => {
    if (m.sender_id === customerId) return false;
    if (readAt === null) return true;
    const created = Date.parse(m.created_at);
    return Number.isFinite(created) && created > readAt;
  });
  return marked ? marked.id : null;
}

/**
 * The field after a failed send: the text comes back; anything typed meanwhile stays after it,
 * on its own line.
 */
export function restoreFailedText(failed: string, typedSince: string): string {
  return typedSince ? `${failed}\n${typedSince}` : failed;
}
