import type {
  Conversation,
  Customer,
  ForwardResult,
  Message,
  MessagePage,
  ReportReason,
} from './records';
import { clearAnswerCache } from './answerCache';
import { idempotencyHeaders } from './idempotencyKey';
import { LOGOUT_TIMEOUT_MS, POLL_TIMEOUT_MS } from './limits';
import { trackLocalChange, type ChangedParts } from './localChanges';
import { mediaOperations } from './mediaApi';
import { request } from './request';
import {
  readAuthAnswer,
  readConversation,
  readCustomer,
  readForwardResult,
  readList,
  readMessage,
  readMessagePage,
  readPushKey,
  required,
} from './shapes';
import { clearTokens, getDeviceToken, getTokens, setDeviceToken, setTokens } from './tokenStore';

const DEVICE_HEADER = 'Kelvo-Device-Token';

/**
 * Signs in or up, sending the phone's device token for the number when it has one and keeping
 * the one the answer carries (a service without device tokens sends none: nothing changes).
 */
async function signIn(
  path: string,
  body: Record<string, unknown> & { phone_number: string },
): Promise<Customer> {
  const device = await getDeviceToken(body.phone_number);
  let issued: string | null = null;
  const answer = readAuthAnswer(
    await request(path, {
      method: 'POST',
      body,
      auth: false,
      headers: device ? { [DEVICE_HEADER]: device } : undefined,
      onHeaders: (headers) => (issued = headers.get(DEVICE_HEADER)),
    }),
  );
  if (!answer) throw new Error('The service sent an incomplete sign-in answer');
  clearAnswerCache();
  await setTokens(answer.tokens);
  // Best-effort: a phone that cannot keep it signs in as one without it.
  if (issued) await setDeviceToken(body.phone_number, issued).catch(() => undefined);
  return answer.customer;
}

/** Forgets the sign-in on this device: the tokens and every answer kept for them. */
async function forgetSignIn(): Promise<void> {
  clearAnswerCache();
  await clearTokens();
}

/**
 * Ends the session on the service first, so a copied token stops working there too; best-effort
 * and short, since the sign-out on this device happens whatever the service answers.
 */
async function logout(): Promise<void> {
  if ((await getTokens().catch(() => null))?.access) {
    await request('/auth/logout/', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS }).catch(
      () => undefined,
    );
  }
  await forgetSignIn();
}

const conversationPath = (id: number) => `/conversations/${id}/`;

/** A call whose answer no caller reads: only its success or failure counts. */
async function call(path: string, body?: Record<string, unknown>): Promise<void> {
  await request(path, { method: 'POST', body });
}

/** An action on one conversation, noted as a local change of what it touches. */
const action = (verb: string, parts: (id: number) => ChangedParts) => (id: number) =>
  trackLocalChange(parts(id), () => call(`${conversationPath(id)}${verb}/`));
const inList = () => ({ list: true });
const inListAndChat = (id: number) => ({ list: true, conversationId: id });

/** The two polls: time-limited, and revalidated against the answer kept from the last one. */
const poll = <T>(path: string, check: (data: unknown) => T, signal?: AbortSignal) =>
  request(path, { timeoutMs: POLL_TIMEOUT_MS, revalidate: true, check, signal });
const conversationList = (data: unknown) => required(readList(data, readConversation));
const messagePage = (data: unknown) => required(readMessagePage(data));

// Each operation checks its answer here, so callers get what the types say: a failure where a
// record or page is needed but the answer is not one, and lists of only their sound items.
export const api = {
  // Account
  register: (phone_number: string, password: string, display_name: string): Promise<Customer> =>
    signIn('/auth/register/', { phone_number, password, display_name }),
  login: (phone_number: string, password: string): Promise<Customer> =>
    signIn('/auth/login/', { phone_number, password }),
  logout,
  /** Forgets the tokens without a word to the service (a sign-in that no longer works). */
  forgetSignIn,
  isLoggedIn: async (): Promise<boolean> => Boolean((await getTokens())?.access),
  me: async (): Promise<Customer> => required(readCustomer(await request('/auth/me/'))),
  registerPushToken: (push_token: string): Promise<void> => call('/push-token/', { push_token }),
  /** The key a browser's push subscription is made with. */
  pushKey: async (): Promise<string> =>
    required(readPushKey(await request('/push/key/', { auth: false }))),

  // Conversations
  listConversations: (archived?: boolean, signal?: AbortSignal): Promise<Conversation[]> =>
    poll(archived ? '/conversations/?archived=true' : '/conversations/', conversationList, signal),
  startConversation: (phone_number: string): Promise<Conversation> =>
    trackLocalChange({ list: true }, async () =>
      required(
        readConversation(
          await request('/conversations/start/', {
            method: 'POST',
            body: { phone_number: phone_number.trim() },
          }),
        ),
      ),
    ),
  getConversation: async (id: number): Promise<Conversation> =>
    required(readConversation(await request(conversationPath(id)))),
  archiveConversation: action('archive', inList),
  unarchiveConversation: action('unarchive', inList),
  pinConversation: action('pin', inList),
  unpinConversation: action('unpin', inList),
  blockContact: action('block', inList),
  unblockContact: action('unblock', inList),
  deleteConversation: action('delete', inListAndChat),
  clearConversation: action('clear', inListAndChat),
  reportConversation: (id: number, reason: ReportReason, details: string) =>
    call(`${conversationPath(id)}report/`, { reason, details }),

  // Messages
  getMessages: (id: number, signal?: AbortSignal): Promise<MessagePage> =>
    poll(`${conversationPath(id)}messages/`, messagePage, signal),
  /**
   * null when the service accepted the text but its answer is not a message: the next poll
   * brings it. `idempotencyKey` names the message, the same on every retry of it.
   */
  sendMessage: (id: number, text: string, idempotencyKey?: string): Promise<Message | null> =>
    trackLocalChange({ conversationId: id }, async () =>
      readMessage(
        await request(`${conversationPath(id)}messages/`, {
          method: 'POST',
          body: { text },
          headers: idempotencyHeaders(idempotencyKey),
        }),
      ),
    ),
  bulkDeleteMessages: (message_ids: number[]) =>
    trackLocalChange({ anyChat: true }, () => call('/messages/bulk-delete/', { message_ids })),
  forwardMessages: async (
    message_ids: number[],
    conversation_ids: number[],
  ): Promise<ForwardResult> =>
    readForwardResult(
      await request('/messages/forward/', {
        method: 'POST',
        body: { message_ids, conversation_ids },
      }),
    ),
  ...mediaOperations,
};

export type Api = typeof api;
