import type { ChatParams } from '@/app/routes';
import type { Conversation } from '@/service/records';
import { displayName } from '@/service/records';

/** The row's second line: the last text, a media marker, or an invitation to write. */
export function rowPreview(conversation: Conversation): string {
  const last = conversation.last_message;
  if (!last) return 'Say hello 👋';
  return last.text ? last.text : '📎 Attachment';
}

/** The number shown beside the name: only when the name is not already the number. */
export function secondNumber(conversation: Conversation): string | null {
  const p = conversation.other_participant;
  return p.display_name ? p.phone_number : null;
}

/** The chat route's parameters, read once by the chat when it opens. */
export function chatParamsOf(conversation: Conversation): ChatParams {
  const p = conversation.other_participant;
  return {
    conversationId: conversation.id,
    otherName: displayName(p),
    otherPhone: p.phone_number,
    otherPhoto: p.profile_picture,
  };
}

export function emptyLine(archived: boolean): string {
  return archived ? 'No archived chats.' : 'No conversations yet — tap + to start one.';
}

/**
 * A conversation record the screens can draw and open: a numeric id and a contact with a
 * number. Anything else in an answer would crash a row or open a chat that cannot load.
 */
export function isConversation(value: unknown): value is Conversation {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Partial<Conversation>;
  const p = c.other_participant;
  return (
    typeof c.id === 'number' &&
    typeof p === 'object' &&
    p !== null &&
    typeof p.phone_number === 'string'
  );
}

export function isConversationList(value: unknown): value is Conversation[] {
  return Array.isArray(value) && value.every(isConversation);
}
