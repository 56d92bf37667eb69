import { showAlert } from '@/platform/dialogs';
import { isIdempotencyKey } from '@/service/idempotencyKey';
import type { Message, MessagePage } from '@/service/records';
import { testOpenChat } from '@/testing/chat/testChat';
import { deferred } from '@/testing/deferred';
import { drafts } from '../composer/drafts';

jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const sent = (id: number, text: string): Message => ({ id, sender_id: 1, text, created_at: '' });

function service() {
  return {
    getMessages: jest.fn(async (_id: number, _signal?: AbortSignal): Promise<MessagePage> => ({
      messages: [],
    })),
    getConversation: jest.fn(() => new Promise<never>(() => undefined)),
    sendMessage: jest.fn(),
  };
}
const chatOf = (conversationId: number, chatService = service()) =>
  testOpenChat({ conversationId, chatService });
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  drafts.clear();
  (showAlert as jest.Mock).mockReset();
});

describe('drafts, one per conversation for the app run', () => {
  it('another conversation starts with its own field; coming back gives the text back', () => {
    const a = chatOf(7);
    a.start();
    a.timeline.setComposerText('for Maria');
    a.timeline.appendEmoji('🙏');
    a.stop();
    const b = chatOf(8);
    expect(b.timeline.getSnapshot().composerText).toBe('');
    expect(chatOf(7).timeline.getSnapshot().composerText).toBe('for Maria🙏');
  });

  it('a send that fails after its chat was left comes back into that conversation only', async () => {
    const answer = deferred<Message>();
    const api = service();
    api.sendMessage.mockReturnValueOnce(answer.promise);
    const a = chatOf(7, api);
    a.start();
    a.timeline.setComposerText('  hello ');
    const sending = a.timeline.send();
    a.stop();
    const b = chatOf(8);
    b.start();
    const again = chatOf(7);
    again.start();
    again.timeline.setComposerText('typed on return');
    answer.reject(new Error('Failed to fetch'));
    await sending;
    expect(again.timeline.getSnapshot().composerText).toBe('hello\ntyped on return');
    expect(b.timeline.getSnapshot().composerText).toBe('');
    b.stop();
    again.stop();
  });
});

describe('the key a send carries', () => {
  it('the same message tried again carries its key; an edited or a new one gets another', async () => {
    const api = service();
    const chat = chatOf(7, api);
    const keys = () => api.sendMessage.mock.calls.map((call) => call[2] as string);
    api.sendMessage
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce(sent(1, 'hi there'))
      .mockResolvedValueOnce(sent(2, 'hi there'));
    chat.timeline.setComposerText('hi');
    await chat.timeline.send();
    // It came back into the field: sent again as it stands, after a switch away and back.
    expect(chatOf(7, api).timeline.getSnapshot().composerText).toBe('hi');
    await chatOf(7, api).timeline.send();
    chat.timeline.setComposerText('hi there');
    await chat.timeline.send();
    await chat.timeline.send();
    chat.timeline.setComposerText('hi there');
    await chat.timeline.send();
    const [first, retry, edited, editedRetry, next] = keys();
    expect(keys().every(isIdempotencyKey)).toBe(true);
    expect(retry).toBe(first);
    expect(edited).not.toBe(first);
    expect(editedRetry).toBe(edited);
    // Sent once: the same text typed again is a new message.
    expect(next).not.toBe(edited);
  });
});

describe('the first page', () => {
  it('is asked for as the chat is made, and the first load takes that answer', async () => {
    const api = service();
    const page = deferred<MessagePage>();
    api.getMessages.mockReturnValueOnce(page.promise);
    const chat = chatOf(7, api);
    chat.timeline.requestFirstPage();
    expect(api.getMessages).toHaveBeenCalledTimes(1);
    chat.start();
    expect(api.getMessages).toHaveBeenCalledTimes(1);
    page.resolve({ messages: [sent(5, 'early')] });
    await settle();
    expect(chat.timeline.getSnapshot()).toMatchObject({ loading: false });
    expect(chat.timeline.getSnapshot().messageList.map((m) => m.id)).toEqual([5]);
    chat.stop();
  });

  it('is given up when the chat goes', () => {
    const api = service();
    const chat = chatOf(7, api);
    chat.timeline.requestFirstPage();
    chat.start();
    chat.stop();
    const [[, signal]] = api.getMessages.mock.calls;
    expect(signal?.aborted).toBe(true);
  });
});
