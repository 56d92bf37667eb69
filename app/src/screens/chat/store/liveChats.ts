// Kept apart from the chat's own code, so that a caller elsewhere (a notification's arrival)
// can reach an open chat without loading the chat's stores before one is shown.

/** What a caller outside the chat may ask of an open chat. */
export type LiveChat = { readonly conversationId: number; pollNow(): void };

/** The chats on screen now: a phone shows one, a wide window one beside the list. */
export const liveChats = new Set<LiveChat>();

/**
 * Asks the open chat of this conversation, if one is on screen, to load at once (news of it
 * arrived); gives whether there was one.
 */
export function pollOpenChat(conversationId: number): boolean {
  let found = false;
  for (const chat of liveChats) {
    if (chat.conversationId !== conversationId) continue;
    chat.pollNow();
    found = true;
  }
  return found;
}
