/*
 * Offers the service's account, conversation and message operations as one object. Those that
 * reach the service build a path and body and pass them to request, which adds the stored access
 * token; the answer is then checked by a shape function or ignored. Signing in stores the tokens
 * that later calls depend on, and logging out clears them.
 */
import type {
  Conversation,
  Customer,
  ForwardResult,
  Message,
  MessagePage,
  ReportReason,
} from './records';
import { mediaOperations } from './mediaApi';
import { request } from './request';
import {
  authAnswerOf,
  conversationOf,
  customerOf,
  forwardResultOf,
  listOf,
  messageOf,
  messagePageOf,
  required,
} from './shapes';
import { clearTokens, getTokens, setTokens } from './tokenStore';

/**
 * Shared by register and login. With auth: false, a token left from an earlier session is not
 * sent. Tokens are stored only after the answer passes its check, and the write is awaited, so the
 * caller can make an authorized call as soon as this resolves.
 */
async function signIn(path: string, body: Record<string, unknown>): Promise<Customer> {
  const answer = authAnswerOf(await request(path, { method: 'POST', body, auth: false }));
  if (!answer) throw new Error('The service sent an incomplete sign-in answer');
  await setTokens(answer.tokens);
  return answer.customer;
}

/**
 * Ends in a slash, so actions are appended without a leading one: id 4 plus pin/ gives
 * /conversations/4/pin/.
 */
const conversationPath = (id: number) => `/conversations/${id}/`;

/** A call whose answer no caller reads: only its success or failure counts. */
async function call(path: string, body?: Record<string, unknown>): Promise<void> {
  await request(path, { method: 'POST', body });
}

// Each operation checks its answer here, so callers get what the types say: a failure where a
// record or page is needed but the answer is not one, and lists of only their sound items.
export const api = {
  // Account
  register: (phone_number: string, password: string, display_name: string): Promise<Customer> =>
    signIn('/auth/register/', { phone_number, password, display_name }),
  login: (phone_number: string, password: string): Promise<Customer> =>
    signIn('/auth/login/', { phone_number, password }),
  // Only removes the stored tokens; no request is sent, so it needs no connection.
  logout: (): Promise<void> => clearTokens(),
  // Tells only that an access token is stored, not that the service still accepts it.
  isLoggedIn: async (): Promise<boolean> => Boolean((await getTokens())?.access),
  me: async (): Promise<Customer> => required(customerOf(await request('/auth/me/'))),
  registerPushToken: (push_token: string): Promise<void> => call('/push-token/', { push_token }),

  // Conversations
  listConversations: async (archived?: boolean): Promise<Conversation[]> =>
    required(
      listOf(
        await request(archived ? '/conversations/?archived=true' : '/conversations/'),
        conversationOf,
      ),
    ),
  // Trims the ends only: ' +15550001111 ' is sent as '+15550001111', while spaces inside the
  // number stay.
  startConversation: async (phone_number: string): Promise<Conversation> =>
    required(
      conversationOf(
        await request('/conversations/start/', {
          method: 'POST',
          body: { phone_number: phone_number.trim() },
        }),
      ),
    ),
  getConversation: async (id: number): Promise<Conversation> =>
    required(conversationOf(await request(conversationPath(id)))),
  // This and the actions down to clearConversation send no body and resolve with nothing, so a
  // caller that needs the new state must fetch it.
  archiveConversation: (id: number) => call(`${conversationPath(id)}archive/`),
  unarchiveConversation: (id: number) => call(`${conversationPath(id)}unarchive/`),
  pinConversation: (id: number) => call(`${conversationPath(id)}pin/`),
  unpinConversation: (id: number) => call(`${conversationPath(id)}unpin/`),
  blockContact: (id: number) => call(`${conversationPath(id)}block/`),
  unblockContact: (id: number) => call(`${conversationPath(id)}unblock/`),
  // A POST to a delete/ path, as request offers only GET and POST.
  deleteConversation: (id: number) => call(`${conversationPath(id)}delete/`),
  clearConversation: (id: number) => call(`${conversationPath(id)}clear/`),
  // Empty details are still sent, because jsonBody drops only null and undefined fields.
  reportConversation: (id: number, reason: ReportReason, details: string) =>
    call(`${conversationPath(id)}report/`, { reason, details }),

  // Messages
  getMessages: async (id: number): Promise<MessagePage> =>
    required(messagePageOf(await request(`${conversationPath(id)}messages/`))),
  /** null when the service accepted the text but its answer is not a message: the next poll brings it. */
  sendMessage: async (id: number, text: string): Promise<Message | null> =>
    messageOf(
      await request(`${conversationPath(id)}messages/`, { method: 'POST', body: { text } }),
    ),
  bulkDeleteMessages: (message_ids: number[]) => call('/messages/bulk-delete/', { message_ids }),
  forwardMessages: async (
    message_ids: number[],
    conversation_ids: number[],
  ): Promise<ForwardResult> =>
    forwardResultOf(
      await request('/messages/forward/', {
        method: 'POST',
        body: { message_ids, conversation_ids },
      }),
    ),
  ...mediaOperations,
};

/**
 * Derived from the object, so a new operation joins the type by itself. mediaOperations is spread
 * last and would win over an equal name above.
 */
export type Api = typeof api;
