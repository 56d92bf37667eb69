import type {
  AuthAnswer,
  Conversation,
  Customer,
  ForwardResult,
  Message,
  MessagePage,
  ReportReason,
} from './records';
import { mediaOperations } from './mediaApi';
import { request } from './request';
import { clearTokens, getTokens, setTokens } from './tokenStore';

async function signIn(path: string, body: Record<string, unknown>): Promise<Customer> {
  const answer = await request<AuthAnswer>(path, { method: 'POST', body, auth: false });
  if (!answer?.tokens?.access || !answer.customer) {
    throw new Error('The service sent an incomplete sign-in answer');
  }
  await setTokens(answer.tokens);
  return answer.customer;
}

const conversationPath = (id: number) => `/conversations/${id}/`;
const post = (path: string) => request<unknown>(path, { method: 'POST' });

export const api = {
  // Account
  register: (phone_number: string, password: string, display_name: string) =>
    signIn('/auth/register/', { phone_number, password, display_name }),
  login: (phone_number: string, password: string) =>
    signIn('/auth/login/', { phone_number, password }),
  logout: () => clearTokens(),
  isLoggedIn: async () => Boolean((await getTokens())?.access),
  me: () => request<Customer>('/auth/me/'),
  registerPushToken: (push_token: string) =>
    request<unknown>('/push-token/', { method: 'POST', body: { push_token } }),

  // Conversations
  listConversations: (archived?: boolean) =>
    request<Conversation[]>(archived ? '/conversations/?archived=true' : '/conversations/'),
  startConversation: (phone_number: string) =>
    request<Conversation>('/conversations/start/', {
      method: 'POST',
      body: { phone_number: phone_number.trim() },
    }),
  getConversation: (id: number) => request<Conversation>(conversationPath(id)),
  archiveConversation: (id: number) => post(`${conversationPath(id)}archive/`),
  unarchiveConversation: (id: number) => post(`${conversationPath(id)}unarchive/`),
  pinConversation: (id: number) => post(`${conversationPath(id)}pin/`),
  unpinConversation: (id: number) => post(`${conversationPath(id)}unpin/`),
  blockContact: (id: number) => post(`${conversationPath(id)}block/`),
  unblockContact: (id: number) => post(`${conversationPath(id)}unblock/`),
  deleteConversation: (id: number) => post(`${conversationPath(id)}delete/`),
  clearConversation: (id: number) => post(`${conversationPath(id)}clear/`),
  reportConversation: (id: number, reason: ReportReason, details: string) =>
    request<unknown>(`${conversationPath(id)}report/`, {
      method: 'POST',
      body: { reason, details },
    }),

  // Messages
  getMessages: (id: number) => request<MessagePage>(`${conversationPath(id)}messages/`),
  sendMessage: (id: number, text: string) =>
    request<Message>(`${conversationPath(id)}messages/`, { method: 'POST', body: { text } }),
  bulkDeleteMessages: (message_ids: number[]) =>
    request<unknown>('/messages/bulk-delete/', { method: 'POST', body: { message_ids } }),
  forwardMessages: (message_ids: number[], conversation_ids: number[]) =>
    request<ForwardResult>('/messages/forward/', {
      method: 'POST',
      body: { message_ids, conversation_ids },
    }),
  ...mediaOperations,
};

export type Api = typeof api;
