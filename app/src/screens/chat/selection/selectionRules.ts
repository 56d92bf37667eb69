// Rules of the bulk actions on selected messages. Two orders are kept apart on purpose: Copy and
// Save follow the timeline, Forward and Delete send ids in the order they were selected.
import type { Conversation, Message } from '@/service/records';

/** Removes `id` when present, else adds it at the end: the order of choosing is kept. */
export function toggleInOrder(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The selected messages still in the timeline, in timeline order. */
export function selectedInTimeline(
  messageList: readonly Message[],
  selectedIds: readonly number[],
): Message[] {
  const chosen = new Set(selectedIds);
  return messageList.filter((m) => chosen.has(m.id));
}

/** The texts of the messages that have one, one per line. */
export function copyText(messages: readonly Message[]): string {
  return messages
    .map((m) => m.text)
    .filter((text): text is string => !!text)
    .join('\n');
}

/** Pictures and videos with an address: what "Save" can put in the gallery. */
export function savableMedia(messages: readonly Message[]): Message[] {
  return messages.filter(
    (m) => !!m.media && (m.media_type === 'image' || m.media_type === 'video'),
  );
}

export const selectedLabel = (count: number) => `${count} selected`;

export const deleteTitle = (count: number) =>
  count === 1 ? 'Delete message?' : `Delete ${count} messages?`;

export const savedText = (saved: number, total: number) =>
  `${saved} of ${total} saved to your gallery.`;

/** The conversations a forward can go to: the service's order, without this one. */
export function forwardCandidates(
  conversations: readonly Conversation[],
  conversationId: number,
): Conversation[] {
  return conversations.filter((c) => c.id !== conversationId);
}
