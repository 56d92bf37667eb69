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
