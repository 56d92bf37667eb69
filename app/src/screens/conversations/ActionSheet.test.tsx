import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { conversation, deferred, renderScreen } from '@/testing/conversationsScreen';

jest.mock('@/service/api', () => ({
  api: {
    listConversations: jest.fn(),
    pinConversation: jest.fn(),
    unpinConversation: jest.fn(),
    archiveConversation: jest.fn(),
    unarchiveConversation: jest.fn(),
    clearConversation: jest.fn(),
    deleteConversation: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550100' }, logout: jest.fn() }),
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const mocked = api as unknown as Record<keyof typeof api, jest.Mock>;
const alert = showAlert as jest.Mock;
let chats = [conversation(1, { is_pinned: true }), conversation(2)];
const archived = [conversation(9, { is_archived: true })];

const settle = () => act(async () => {});
const sheet = () => within(screen.getByTestId('action-sheet'));
const entry = (label: string) => sheet().getByText(label);

async function longPress(id: number) {
  fireEvent(screen.getByTestId(`conversation-row-${id}`), 'longPress');
  await settle();
}

/** Presses a button of the alert most recently shown. */
function pressAlertButton(text: string) {
  const [, , buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  act(() => buttons.find((b: { text: string }) => b.text === text).onPress?.());
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.values(mocked).forEach((fn) => fn.mockReset().mockResolvedValue(undefined));
  chats = [conversation(1, { is_pinned: true }), conversation(2)];
  mocked.listConversations.mockImplementation(async (a?: boolean) => (a ? archived : chats));
  alert.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('entries follow the record as long-pressed', () => {
  it.each([
    [1, 'Unpin chat', 'Archive'],
    [2, 'Pin chat', 'Archive'],
  ])('row %p offers %p and %p', async (id, pin, archive) => {
    renderScreen();
    await settle();
    await longPress(id);
    expect(entry(pin)).toBeTruthy();
    expect(entry(archive)).toBeTruthy();
    expect(entry('Clear content')).toBeTruthy();
    expect(entry('Delete chat')).toBeTruthy();
  });

  it('keeps offering "Unpin chat" after a load shows the row unpinned, and unpins', async () => {
    renderScreen();
    await settle();
    await longPress(1);
    chats = [conversation(1, { is_pinned: false }), conversation(2)];
    await act(async () => void jest.advanceTimersByTime(4000));
    expect(mocked.listConversations).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('conversation-row-1')).queryByText('📌')).toBeNull();
    fireEvent.press(entry('Unpin chat'));
    await settle();
    expect(mocked.unpinConversation).toHaveBeenCalledWith(1);
    expect(mocked.pinConversation).not.toHaveBeenCalled();
  });

  it('"Unarchive" on the archived tab reloads that tab and keeps it', async () => {
    renderScreen();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    await settle();
    await longPress(9);
    mocked.listConversations.mockClear();
    fireEvent.press(entry('Unarchive'));
    await settle();
    expect(mocked.unarchiveConversation).toHaveBeenCalledWith(9);
    expect(mocked.listConversations).toHaveBeenCalledWith(true);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Archived', selected: true })).toBeTruthy();
  });
});

describe('runAction', () => {
  it('on success closes the sheet and reloads the shown tab at once', async () => {
    renderScreen();
    await settle();
    await longPress(2);
    mocked.listConversations.mockClear();
    chats = [conversation(1, { is_pinned: true })];
    fireEvent.press(entry('Archive'));
    await settle();
    expect(mocked.archiveConversation).toHaveBeenCalledWith(2);
    expect(mocked.listConversations).toHaveBeenCalledWith(false);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(screen.queryByTestId('conversation-row-2')).toBeNull();
  });

  it('on failure shows the service text and keeps the sheet on the same target', async () => {
    mocked.pinConversation.mockRejectedValueOnce(new Error('Conversation not found'));
    renderScreen();
    await settle();
    await longPress(2);
    fireEvent.press(entry('Pin chat'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Conversation not found', [
      { text: 'OK' },
    ]);
    expect(entry('Pin chat')).toBeTruthy();
    fireEvent.press(entry('Cancel'));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('sends one call per tap, with no busy flag', async () => {
    renderScreen();
    await settle();
    await longPress(2);
    const slow = deferred<void>();
    mocked.pinConversation.mockReturnValueOnce(slow.promise);
    fireEvent.press(entry('Pin chat'));
    fireEvent.press(entry('Pin chat'));
    expect(mocked.pinConversation).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve());
  });

  it('does not close a sheet opened for another row while the call ran', async () => {
    renderScreen();
    await settle();
    await longPress(2);
    const slow = deferred<void>();
    mocked.pinConversation.mockReturnValueOnce(slow.promise);
    fireEvent.press(entry('Pin chat'));
    fireEvent.press(entry('Cancel'));
    await longPress(1);
    await act(async () => slow.resolve());
    expect(entry('Unpin chat')).toBeTruthy();
  });

  it('a tap on the backdrop closes the sheet', async () => {
    renderScreen();
    await settle();
    await longPress(1);
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

describe('confirmations', () => {
  it.each([
    [
      'Clear content',
      'Clear chat content?',
      'This clears the message history on your side only.',
      'Clear',
      'clearConversation',
    ],
    [
      'Delete chat',
      'Delete conversation?',
      'This removes it from your list. It comes back automatically if they message you again.',
      'Delete',
      'deleteConversation',
    ],
  ] as const)('%s asks first; "Cancel" keeps the sheet', async (label, title, text, ok, op) => {
    renderScreen();
    await settle();
    await longPress(2);
    fireEvent.press(entry(label));
    const [shownTitle, shownText, buttons] = alert.mock.calls[0];
    expect([shownTitle, shownText]).toEqual([title, text]);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [ok, 'destructive'],
    ]);
    pressAlertButton('Cancel');
    expect(mocked[op]).not.toHaveBeenCalled();
    expect(entry(label)).toBeTruthy();

    fireEvent.press(entry(label));
    pressAlertButton(ok);
    await settle();
    expect(mocked[op]).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });
});

describe("TalkBack's actions menu", () => {
  it('each row offers "Conversation actions", which opens the long press\'s sheet', async () => {
    renderScreen();
    await settle();
    for (const id of [1, 2]) {
      expect(screen.getByTestId(`conversation-row-${id}`).props.accessibilityActions).toEqual([
        { name: 'actions', label: 'Conversation actions' },
      ]);
    }
    fireEvent(screen.getByTestId('conversation-row-2'), 'accessibilityAction', {
      nativeEvent: { actionName: 'actions' },
    });
    await settle();
    fireEvent.press(entry('Pin chat'));
    await settle();
    expect(mocked.pinConversation).toHaveBeenCalledWith(2);
  });
});
