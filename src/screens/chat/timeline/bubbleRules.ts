// What a bubble shows: its status line and the form of its media.
import type { Message } from '@/service/records';

export type StatusText = { text: string; tone: 'review' | 'error' };

/**
 * Unknown and null statuses give null, meaning no line. `||` rather than `??` lets an empty detail
 * fall back to "Not delivered" too.
 */
export function statusLineText(msg: Pick<Message, 'status' | 'status_detail'>): StatusText | null {
  if (msg.status === 'Held') return { text: 'Pending review', tone: 'review' };
  if (msg.status === 'Error') return { text: msg.status_detail || 'Not delivered', tone: 'error' };
  return null;
}

export type MediaKind = 'none' | 'image' | 'video' | 'audio' | 'file';

/**
 * The address is tested first, so type 'video' with an empty address gives 'none'; an unlisted
 * type such as 'sticker' gives 'file'.
 */
export function mediaKind(msg: Pick<Message, 'media' | 'media_type'>): MediaKind {
  if (!msg.media) return 'none';
  if (msg.media_type === 'image' || msg.media_type === 'video' || msg.media_type === 'audio') {
    return msg.media_type;
  }
  return 'file';
}
