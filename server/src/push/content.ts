import { type Notice, UNREAD_COUNTED } from '../store/pushOutbox';

export type Content = { title: string; body: string; conversationId: number };

const PREVIEW_CHARS = 100;

/** A text cut at `max` characters, never inside a character made of two UTF-16 units. */
function cut(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max).join('')}…`;
}

function preview(notice: Notice): string {
  switch (notice.media_type) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'audio':
      return '🎤 Voice message';
    case 'file':
      return `📎 ${cut(notice.media_filename || 'File', PREVIEW_CHARS)}`;
  }
  return cut(notice.text, PREVIEW_CHARS);
}

/**
 * What a notification says: who wrote and what, or how many wrote; with previews off, only
 * that something came. Nothing else of the customer's goes to a push service.
 */
export function contentOf(notice: Notice, conversationId: number, showPreview: boolean): Content {
  if (!showPreview) return { title: 'KELVO Chat', body: 'New message', conversationId };
  const body =
    notice.unread > 1
      ? `${notice.unread > UNREAD_COUNTED ? `${UNREAD_COUNTED}+` : notice.unread} new messages`
      : preview(notice);
  return { title: cut(notice.sender, PREVIEW_CHARS), body, conversationId };
}
