import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { deferred, fresh, message, page, renderChat } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: {
    getMessages: jest.fn(),
    getConversation: jest.fn(),
    sendMessage: jest.fn(),
    blockContact: jest.fn(),
    unblockContact: jest.fn(),
    reportConversation: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const mocked = api as unknown as Record<keyof typeof api, jest.Mock>;
const alert = showAlert as jest.Mock;
const settle = () => act(async () => {});
const conversation = (blocked: boolean) => ({
  id: 7,
  other_participant: { display_name: 'Maria Lopez', phone_number: '+15550002' },
  is_blocked_by_me: blocked,
});

beforeEach(() => {
  mocked.getMessages.mockReset().mockImplementation(async () => fresh(page([message(1)])));
  mocked.getConversation.mockReset().mockResolvedValue(conversation(false));
  mocked.blockContact.mockReset().mockResolvedValue({ ok: true });
  mocked.unblockContact.mockReset().mockResolvedValue({ ok: true });
  mocked.reportConversation.mockReset().mockResolvedValue({ ok: true });
  alert.mockReset();
});

async function openChat(params = {}) {
  renderChat(params);
  await settle();
}
const menu = () => screen.queryByTestId('contact-menu');
const openMenu = () => fireEvent.press(screen.getByLabelText('Contact menu'));
const confirmLast = async () => {
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2];
  await act(async () => buttons[1].onPress());
};

describe('block state', () => {
  it('a blocked conversation shows the banner once the service says so, and nothing can be typed', async () => {
    mocked.getConversation.mockResolvedValue(conversation(true));
    await openChat();
    expect(screen.getByText('You blocked this contact')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByLabelText('Attach')).toBeNull();
    openMenu();
    expect(within(menu()!).getByText('🚫 Unblock Contact')).toBeTruthy();
  });

  it('Block from the menu: the menu closes, the confirmation, then the banner; "Unblock" spins while it runs', async () => {
    await openChat();
    openMenu();
    fireEvent.press(within(menu()!).getByRole('menuitem', { name: 'Block Contact' }));
    expect(menu()).toBeNull();
    expect(alert.mock.calls[0][0]).toBe('Block this contact?');
    await confirmLast();
    expect(mocked.blockContact).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('blocked-banner')).toBeTruthy();

    const answer = deferred();
    mocked.unblockContact.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    expect(alert.mock.calls[1][0]).toBe('Unblock this contact?');
    await confirmLast();
    const unblock = screen.getByRole('button', { name: 'Unblock' });
    expect(unblock).toBeDisabled();
    expect(within(unblock).queryByText('Unblock')).toBeNull();
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('blocked-banner')).toBeNull();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  it('the selection bar goes first; the banner comes once the selection ends; the emoji bar stays above', async () => {
    const learnt = deferred<ReturnType<typeof conversation>>();
    mocked.getConversation.mockReturnValueOnce(learnt.promise);
    await openChat();
    fireEvent.press(screen.getByLabelText('Emoji'));
    fireEvent(screen.getByTestId('message-1'), 'longPress');
    // The block state arrives while messages are selected.
    await act(async () => learnt.resolve(conversation(true)));
    expect(screen.getByTestId('selection-bar')).toBeTruthy();
    expect(screen.queryByTestId('blocked-banner')).toBeNull();
    expect(screen.getByTestId('emoji-bar')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear selection'));
    expect(screen.getByTestId('blocked-banner')).toBeTruthy();
    expect(screen.getByTestId('emoji-bar')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('a failed block is reported and nothing changes', async () => {
    mocked.blockContact.mockRejectedValueOnce(new Error('Request failed (500)'));
    await openChat();
    openMenu();
    fireEvent.press(within(menu()!).getByRole('menuitem', { name: 'Block Contact' }));
    await confirmLast();
    expect(alert).toHaveBeenLastCalledWith('Something went wrong', 'Request failed (500)');
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });
});

describe('report dialog', () => {
  it('names the contact, offers five reasons, limits the details and sends them trimmed', async () => {
    await openChat();
    openMenu();
    fireEvent.press(within(menu()!).getByRole('menuitem', { name: 'Report Contact' }));
    expect(menu()).toBeNull();
    const dialog = screen.getByTestId('report-dialog');
    expect(within(dialog).getByText('Report Maria Lopez')).toBeTruthy();
    expect(within(dialog).getAllByRole('radio')).toHaveLength(5);
    expect(within(dialog).getByRole('radio', { name: 'Spam' })).toBeChecked();
    fireEvent.press(within(dialog).getByRole('radio', { name: 'Harassment or bullying' }));
    expect(within(dialog).getByRole('radio', { name: 'Spam' })).not.toBeChecked();
    const details = within(dialog).getByLabelText('Additional details');
    expect(details.props.maxLength).toBe(1000);
    fireEvent.changeText(details, '  late night calls  ');

    const answer = deferred();
    mocked.reportConversation.mockReturnValueOnce(answer.promise);
    fireEvent.press(within(dialog).getByRole('button', { name: 'Submit Report' }));
    expect(within(dialog).getByRole('button', { name: 'Submit Report' })).toBeDisabled();
    expect(mocked.reportConversation).toHaveBeenCalledWith(7, 'harassment', 'late night calls');
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(alert).toHaveBeenLastCalledWith(
      'Report submitted',
      'Thanks for letting us know - our team will review this.',
    );

    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Report Contact' }));
    const again = screen.getByTestId('report-dialog');
    expect(within(again).getByLabelText('Additional details').props.value).toBe('');
    expect(within(again).getByRole('radio', { name: 'Harassment or bullying' })).toBeChecked();
  });

  it.each([
    ['without a name the title is "Report " alone', { otherName: undefined }, 'Report '],
    [
      'a chat opened by address names the contact the service gave',
      { otherName: undefined, otherPhone: undefined, otherPhoto: undefined },
      'Report Maria Lopez',
    ],
  ])('%s', async (_case, params, title) => {
    await openChat(params);
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Report Contact' }));
    const heading = within(screen.getByTestId('report-dialog')).getByRole('heading');
    expect(heading.props.children).toBe(title);
  });
});
