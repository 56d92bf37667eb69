import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { conversation, deferred, message, renderScreen } from '@/testing/conversationsScreen';

jest.mock('@/service/api', () => ({
  api: { listConversations: jest.fn() },
}));
const mockAuth = {
  customer: { id: 1, phone_number: '+15550100', display_name: 'alex', profile_picture: null },
  logout: jest.fn(),
};
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

const list = api.listConversations as jest.Mock;
const current = [
  conversation(1, { is_pinned: true, has_unread: true }),
  conversation(2, { last_message: { ...message(20, null), media: '/m/p.jpg' } }),
  conversation(3, {
    last_message: null,
    other_participant: { display_name: '', phone_number: '+15550003' },
  }),
  conversation(4, { other_participant: { display_name: '   ', phone_number: '+15550004' } }),
];
const archivedOnes = [conversation(9, { is_archived: true })];

/** Lets pending answers and the renders they cause settle. */
const settle = () => act(async () => {});
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  list.mockReset();
  list.mockImplementation(async (archived?: boolean) => (archived ? archivedOnes : current));
  mockAuth.logout.mockReset().mockResolvedValue(undefined);
  mockAuth.customer = { ...mockAuth.customer, display_name: 'alex' };
});
afterEach(() => jest.useRealTimers());

describe('rows', () => {
  it('shows the spinner until the first answer, then the rows as the service gave them', async () => {
    const first = deferred<Conversation[]>();
    list.mockReturnValueOnce(first.promise);
    renderScreen();
    expect(screen.queryByTestId('conversation-row-1')).toBeNull();
    await act(async () => first.resolve(current));

    const pinned = within(screen.getByTestId('conversation-row-1'));
    expect(pinned.getByText('📌')).toBeTruthy();
    expect(pinned.getByText('+15550001')).toBeTruthy();
    expect(screen.getByTestId('unread-dot-1')).toBeTruthy();
    expect(screen.queryByTestId('unread-dot-2')).toBeNull();
    expect(
      within(screen.getByTestId('conversation-row-2')).getByText('📎 Attachment'),
    ).toBeTruthy();

    // No name: the number is the name, with no second number and "+" in the circle.
    const unnamed = within(screen.getByTestId('conversation-row-3'));
    expect(unnamed.getByText('Say hello 👋')).toBeTruthy();
    expect(unnamed.getAllByText('+15550003')).toHaveLength(1);
    expect(unnamed.getByText('+')).toBeTruthy();
    expect(within(screen.getByTestId('conversation-row-2')).queryByText('📌')).toBeNull();

    // A blank name stays blank, the number beside it, and "?" in the circle.
    const blank = within(screen.getByTestId('conversation-row-4'));
    expect(blank.getByText('?')).toBeTruthy();
    expect(blank.getByText('+15550004')).toBeTruthy();
  });

  it('after a failed first load shows the empty line, and the next poll fills the list', async () => {
    list.mockRejectedValueOnce(new Error('Failed to fetch'));
    renderScreen();
    await settle();
    expect(screen.getByText('No conversations yet — tap + to start one.')).toBeTruthy();
    await tick(4000);
    expect(screen.getByTestId('conversation-row-1')).toBeTruthy();
  });

  it('keeps the held rows after a failed poll', async () => {
    renderScreen();
    await settle();
    list.mockRejectedValueOnce(new Error('Request failed (500)'));
    await tick(4000);
    expect(screen.getByTestId('conversation-row-4')).toBeTruthy();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('opens the chat with the four parameters of the tapped row', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByTestId('conversation-row-3'));
    await settle();
    const params = { conversationId: 3, otherName: '+15550003', otherPhone: '+15550003' };
    expect(screen.getByText(`chat ${JSON.stringify(params)}`)).toBeTruthy();
  });
});

describe('when loads run', () => {
  it('loads on focus, on every return from the chat, and every 4000 ms also under the chat', async () => {
    renderScreen();
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('conversation-row-1'));
    await settle();
    await tick(4000);
    await tick(4000);
    expect(list).toHaveBeenCalledTimes(3);
    fireEvent.press(screen.getByText(/^chat /));
    await settle();
    expect(list).toHaveBeenCalledTimes(4);
  });

  it('loads the new tab at once and starts a fresh count; the active tab changes nothing', async () => {
    renderScreen();
    await settle();
    await tick(3000);
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    expect(list).toHaveBeenLastCalledWith(true);
    await settle();
    expect(list).toHaveBeenCalledTimes(2);
    await tick(3000);
    expect(list).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    await tick(1000);
    expect(list).toHaveBeenCalledTimes(3);
    expect(list).toHaveBeenLastCalledWith(true);
  });

  it('stops polling when the screen goes away', async () => {
    const view = renderScreen();
    await settle();
    view.unmount();
    await tick(12000);
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('tabs and late answers', () => {
  it('keeps the previous rows until the new tab answers; the empty line follows the tab at once', async () => {
    renderScreen();
    await settle();
    const answer = deferred<Conversation[]>();
    list.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    expect(screen.getByTestId('conversation-row-1')).toBeTruthy();
    await act(async () => answer.resolve(archivedOnes));
    expect(screen.queryByTestId('conversation-row-1')).toBeNull();
    expect(screen.getByTestId('conversation-row-9')).toBeTruthy();

    list.mockResolvedValueOnce([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    await settle();
    expect(screen.getByText('No conversations yet — tap + to start one.')).toBeTruthy();
    const never = deferred<Conversation[]>();
    list.mockReturnValueOnce(never.promise);
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    expect(screen.getByText('No archived chats.')).toBeTruthy();
  });

  it('drops an answer for a tab no longer shown', async () => {
    renderScreen();
    await settle();
    const slowChats = deferred<Conversation[]>();
    list.mockReturnValueOnce(slowChats.promise);
    await tick(4000);
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    await settle();
    await act(async () => slowChats.resolve([conversation(5)]));
    expect(screen.queryByTestId('conversation-row-5')).toBeNull();
    expect(screen.getByTestId('conversation-row-9')).toBeTruthy();
  });

  it('skips ticks while the last load is still out, and loads again once it answered', async () => {
    renderScreen();
    await settle();
    const slow = deferred<Conversation[]>();
    list.mockReturnValueOnce(slow.promise);
    await tick(4000);
    await tick(4000);
    await tick(4000);
    expect(list).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve([conversation(1, { last_message: message(98, 'old') })]));
    expect(screen.getByText('old')).toBeTruthy();
    list.mockResolvedValueOnce([conversation(1, { last_message: message(99, 'new') })]);
    await tick(4000);
    expect(list).toHaveBeenCalledTimes(3);
    expect(screen.getByText('new')).toBeTruthy();
  });
});

describe('header', () => {
  it('opens the profile and shows the header initial', async () => {
    renderScreen();
    await settle();
    const profile = screen.getByRole('button', { name: 'Profile' });
    expect(within(profile).getByText('A')).toBeTruthy();
    fireEvent.press(profile);
    await settle();
    expect(screen.getByText('profile screen')).toBeTruthy();
  });

  it('leaves the circle empty for a blank display name', async () => {
    mockAuth.customer = { ...mockAuth.customer, display_name: '  ' };
    renderScreen();
    await settle();
    const profile = screen.getByRole('button', { name: 'Profile' });
    expect(within(profile).queryByText(/./)).toBeNull();
  });

  it('logs out at the first tap; a failure shows nothing and the screen stays', async () => {
    mockAuth.logout.mockRejectedValueOnce(new Error('keystore locked'));
    renderScreen();
    await settle();
    fireEvent.press(screen.getByText('Log out'));
    await settle();
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('KELVO Chat')).toBeTruthy();
  });
});
