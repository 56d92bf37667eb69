import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api } from '@/service/api';
import type { Customer, MessagePage } from '@/service/records';
import {
  CHAT,
  deferred,
  fresh,
  hasDivider,
  ME,
  message,
  page,
  renderChat,
  shownIds,
  THEM,
} from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
// The signed-in account, changeable while the screen is open.
const mockAuth = {
  customer: { id: 1, phone_number: '+15550001' } as Customer,
  listeners: new Set<() => void>(),
  set(customer: Customer) {
    this.customer = customer;
    this.listeners.forEach((l) => l());
  },
};
jest.mock('@/auth/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (l: () => void) => {
    mockAuth.listeners.add(l);
    return () => mockAuth.listeners.delete(l);
  };
  return {
    useAuth: () => ({ customer: useSyncExternalStore(subscribe, () => mockAuth.customer) }),
  };
});

const getMessages = api.getMessages as jest.Mock;
const settle = () => act(async () => {});
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

const history = [
  message(1, { text: 'Hi Alex!' }),
  message(2, { sender_id: ME, text: 'Doing well' }),
  message(3, { text: 'Look at this' }),
  message(4, { text: 'Call me' }),
];
const readUpTo2 = page(history, history[1].created_at);

beforeEach(() => {
  jest.useFakeTimers();
  getMessages.mockReset().mockImplementation(async () => fresh(readUpTo2));
  mockAuth.customer = { id: ME, phone_number: '+15550001' };
});
afterEach(() => jest.useRealTimers());

describe('header', () => {
  it('shows the name, the number on a second line and the initial', async () => {
    renderChat();
    await settle();
    expect(screen.getByText('Maria Lopez')).toBeTruthy();
    expect(screen.getByText('+15550002')).toBeTruthy();
    expect(within(screen.getByTestId('chat-avatar')).getByText('M')).toBeTruthy();
    expect(screen.getByLabelText('Contact menu')).toBeTruthy();
  });

  it.each([
    ['a contact without a name: the number once', '+15550009', '+15550009', '+'],
    ['a blank name: "?"', '   ', '+15550009', '?'],
    ['no number: no second line', 'Rose', '', 'R'],
  ])('%s', async (_, otherName, otherPhone, letter) => {
    renderChat({ otherName, otherPhone });
    await settle();
    if (otherPhone) expect(screen.getAllByText(otherPhone)).toHaveLength(1);
    expect(within(screen.getByTestId('chat-avatar')).getByText(letter)).toBeTruthy();
  });

  it('opened from an address with only its id: learns the contact from the conversation', async () => {
    (api.getConversation as jest.Mock).mockResolvedValueOnce({
      id: CHAT.conversationId,
      other_participant: { display_name: 'Maria Lopez', phone_number: '+15550002' },
    });
    renderChat({ otherName: undefined, otherPhone: undefined, otherPhoto: undefined });
    await settle();
    expect(api.getConversation).toHaveBeenCalledWith(CHAT.conversationId);
    expect(screen.getByText('Maria Lopez')).toBeTruthy();
    expect(screen.getByText('+15550002')).toBeTruthy();
    expect(within(screen.getByTestId('chat-avatar')).getByText('M')).toBeTruthy();
    expect(screen.getByTestId('message-1').props.accessibilityLabel).toMatch(
      /^Maria Lopez, Hi Alex!/,
    );
  });

  it('goes back to the list; a load still under way then changes nothing, polling stops', async () => {
    renderChat();
    await settle();
    const late = deferred<MessagePage>();
    getMessages.mockReturnValueOnce(late.promise);
    await tick(4000);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.getByText('conversation list')).toBeTruthy();
    await act(async () => late.resolve(page([message(99)])));
    await tick(12000);
    expect(getMessages).toHaveBeenCalledTimes(2);
  });
});

describe('timeline', () => {
  it('shows the spinner until the first answer, then the messages with the divider', async () => {
    const first = deferred<MessagePage>();
    getMessages.mockReturnValueOnce(first.promise);
    renderChat();
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByTestId('message-list')).toBeNull();
    await act(async () => first.resolve(fresh(readUpTo2)));
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(getMessages).toHaveBeenCalledWith(CHAT.conversationId, expect.any(AbortSignal));
    expect(shownIds()).toEqual(['message-1', 'message-2', 'message-3', 'message-4']);
    expect(screen.getAllByText('New messages')).toHaveLength(1);
    expect(hasDivider(3)).toBe(true);
  });

  it('polls every 4000 ms, replaces the list whole and never moves the marker', async () => {
    renderChat();
    await settle();
    // Without a read mark this page would mark message 1, were the marker computed again.
    getMessages.mockImplementation(async () => fresh(page([...history, message(5)], null)));
    await tick(3999);
    expect(getMessages).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getMessages).toHaveBeenCalledTimes(2);
    expect(shownIds()).toContain('message-5');
    expect(hasDivider(3)).toBe(true);
    expect(hasDivider(1)).toBe(false);

    getMessages.mockImplementation(async () => fresh(page([history[3], message(5)])));
    await tick(4000);
    expect(shownIds()).toEqual(['message-4', 'message-5']);
    // The marked message is gone, and so is the divider.
    expect(screen.queryByText('New messages')).toBeNull();
  });

  it.each([
    ['a lost connection', () => Promise.reject(new Error('Failed to fetch'))],
    ['an answer that is no page', () => Promise.reject(new Error('Request failed (200)'))],
  ])('after %s the list stays and the next poll goes on', async (_, answer) => {
    renderChat();
    await settle();
    getMessages.mockImplementationOnce(answer);
    await tick(4000);
    expect(shownIds()).toHaveLength(4);
    getMessages.mockImplementation(async () => fresh(page([...history, message(5)])));
    await tick(4000);
    expect(shownIds()).toHaveLength(5);
  });

  it('after a failed first load: an empty list, then the marker from the first page that loads', async () => {
    getMessages.mockRejectedValueOnce(new Error('Failed to fetch'));
    renderChat();
    await settle();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByTestId('message-list')).toBeTruthy();
    expect(shownIds()).toEqual([]);
    await tick(4000);
    expect(hasDivider(3)).toBe(true);
  });

  it('skips ticks while a poll is still out; the poll after its answer brings the news', async () => {
    renderChat();
    await settle();
    const slow = deferred<MessagePage>();
    getMessages.mockReturnValueOnce(slow.promise);
    await tick(4000);
    await tick(4000);
    expect(getMessages).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve(fresh(page([history[0]]))));
    expect(shownIds()).toEqual(['message-1']);
    getMessages.mockResolvedValueOnce(fresh(page([...history, message(5)])));
    await tick(4000);
    expect(shownIds()).toHaveLength(5);
  });

  it('another signed-in customer: loads at once, restarts the timer, keeps the marker', async () => {
    renderChat();
    await settle();
    await tick(1000);
    await act(async () => mockAuth.set({ id: THEM, phone_number: '+15550002' }));
    expect(getMessages).toHaveBeenCalledTimes(2);
    // Message 1 is now the customer's own and shows on the right; the divider stays on 3.
    expect(hasDivider(3)).toBe(true);
    await tick(3999);
    expect(getMessages).toHaveBeenCalledTimes(2);
    await tick(1);
    expect(getMessages).toHaveBeenCalledTimes(3);
  });
});
