// The chat's pure rules: which message the "New messages" divider marks, when the list counts
// as being at its end, how a change of the message count moves the list, which row the bottom
// bar shows, what the status line says and which form a message's media takes.
import type { Message, MessagePage } from '@/service/records';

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

export const NEAR_BOTTOM = 120;

export type ScrollMetrics = {
  contentHeight: number;
  visibleHeight: number;
  offsetY: number;
};

export function isNearBottom({ contentHeight, visibleHeight, offsetY }: ScrollMetrics): boolean {
  return contentHeight - visibleHeight - offsetY < NEAR_BOTTOM;
}

/**
 * What a new message count does: `jump` (first messages: stick to the end without animation),
 * `follow` (animated scroll to the end), `offer` (show "↓"), or `none`. `lastCount` is the
 * count to remember; an empty list leaves it as it was.
 */
export type Growth = { action: 'jump' | 'follow' | 'offer' | 'none'; lastCount: number };

export function growthRule(count: number, lastCount: number, nearBottom: boolean): Growth {
  if (count === 0) return { action: 'none', lastCount };
  const grew = count > lastCount;
  if (!grew) return { action: 'none', lastCount: count };
  if (lastCount === 0) return { action: 'jump', lastCount: count };
  return { action: nearBottom ? 'follow' : 'offer', lastCount: count };
}

export type BottomRow = 'selection' | 'recording' | 'blocked' | 'input';

export function chooseBottomRow(state: {
  selectionMode: boolean;
  recording: boolean;
  isBlocked: boolean;
}): BottomRow {
  if (state.selectionMode) return 'selection';
  if (state.recording) return 'recording';
  if (state.isBlocked) return 'blocked';
  return 'input';
}

export type StatusText = { text: string; tone: 'review' | 'error' };

export function statusLineText(msg: Pick<Message, 'status' | 'status_detail'>): StatusText | null {
  if (msg.status === 'Held') return { text: 'Pending review', tone: 'review' };
  if (msg.status === 'Error') return { text: msg.status_detail || 'Not delivered', tone: 'error' };
  return null;
}

export type MediaKind = 'none' | 'image' | 'video' | 'audio' | 'file';

export function mediaKind(msg: Pick<Message, 'media' | 'media_type'>): MediaKind {
  if (!msg.media) return 'none';
  if (msg.media_type === 'image' || msg.media_type === 'video' || msg.media_type === 'audio') {
    return msg.media_type;
  }
  return 'file';
}

/** A loose check of a page's shape: a malformed answer counts as a failed load. */
export function isMessagePage(value: unknown): value is MessagePage {
  if (typeof value !== 'object' || value === null) return false;
  const { messages } = value as { messages?: unknown };
  return (
    Array.isArray(messages) &&
    messages.every((m) => typeof m === 'object' && m !== null && 'id' in m && m.id != null)
  );
}
