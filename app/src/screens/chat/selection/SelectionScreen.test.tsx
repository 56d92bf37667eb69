import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { showAlert } from '@/platform/dialogs';
import { downloadToGallery } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { deferred, fresh, ME, message, page, renderChat } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: {
    getMessages: jest.fn(),
    getConversation: jest.fn(),
    sendMessage: jest.fn(),
    listConversations: jest.fn(),
    forwardMessages: jest.fn(),
    bulkDeleteMessages: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ setClipboardText: jest.fn(async () => true) }));
jest.mock('@/platform/saveToGallery', () => ({
  requestGalleryPermission: jest.fn(async () => true),
  downloadToGallery: jest.fn(async () => {}),
}));

const mocked = api as unknown as Record<keyof typeof api, jest.Mock>;
const alert = showAlert as jest.Mock;
const settle = () => act(async () => {});
const conv = (id: number, display_name: string): Conversation => ({
  id,
  other_participant: { display_name, phone_number: `+1555000${id}` },
});

const base = [
  message(1, { text: 'Hi Alex!' }),
  message(2, { sender_id: ME, text: 'Doing well' }),
  message(3, { text: '', media: 'https://h/m/3.png', media_type: 'image' }),
  message(4, { text: 'Call me' }),
];
let held = base;

beforeEach(() => {
  jest.useFakeTimers();
  held = base;
  mocked.getMessages.mockReset().mockImplementation(async () => fresh(page(held)));
  mocked.getConversation.mockReset().mockResolvedValue(conv(7, 'Maria Lopez'));
  mocked.listConversations
    .mockReset()
    .mockResolvedValue([conv(9, 'Rose'), conv(7, 'Maria Lopez'), conv(5, 'James')]);
  mocked.forwardMessages.mockReset().mockResolvedValue({ skipped_inmate: false });
  mocked.bulkDeleteMessages.mockReset().mockResolvedValue({ ok: true });
  alert.mockReset();
});
afterEach(() => jest.useRealTimers());

async function openChat() {
  renderChat();
  await settle();
}
const longPress = (id: number) => fireEvent(screen.getByTestId(`message-${id}`), 'longPress');
const tap = (id: number) => fireEvent.press(screen.getByTestId(`message-${id}`));
const barButton = (name: string) =>
  within(screen.getByTestId('selection-bar')).getByRole('button', { name });
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

describe('entering and leaving selection mode', () => {
  it('a long press selects; then taps toggle; "✕" ends it and the input row returns', async () => {
    await openChat();
    tap(1);
    expect(screen.queryByTestId('selection-bar')).toBeNull();

    longPress(1);
    expect(within(screen.getByTestId('selection-header')).getByText('1 selected')).toBeTruthy();
    expect(screen.queryByTestId('chat-header')).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
    tap(4);
    tap(2);
    expect(screen.getByText('3 selected')).toBeTruthy();
    tap(4);
    expect(screen.getByText('2 selected')).toBeTruthy();
    // A long press on a selected bubble takes it out as well.
    longPress(2);
    expect(screen.getByText('1 selected')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear selection'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(screen.getByTestId('chat-header')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  it('a selected message that a poll takes away still counts in the header', async () => {
    await openChat();
    longPress(1);
    tap(4);
    held = held.filter((m) => m.id !== 4);
    await act(async () => void jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('message-4')).toBeNull();
    expect(screen.getByText('2 selected')).toBeTruthy();
  });
});

describe('forward dialog', () => {
  it('offers the other conversations; "Forward" waits for a target, then sends both orders', async () => {
    await openChat();
    longPress(4);
    tap(1);
    fireEvent.press(barButton('Forward'));
    await settle();
    const dialog = screen.getByTestId('forward-dialog');
    expect(within(dialog).getByText('Forward to\u2026')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .map((c) => within(c).getByText(/\w/).props.children),
    ).toEqual(['Rose', 'James']);
    const forward = within(dialog).getByRole('button', { name: 'Forward' });
    expect(forward).toBeDisabled();
    fireEvent.press(within(dialog).getByRole('checkbox', { name: 'James' }));
    fireEvent.press(within(dialog).getByRole('checkbox', { name: 'Rose' }));
    expect(within(dialog).getByRole('checkbox', { name: 'James' })).toBeChecked();
    expect(within(dialog).getAllByText('✓')).toHaveLength(2);

    const answer = deferred<{ skipped_inmate: boolean }>();
    mocked.forwardMessages.mockReturnValueOnce(answer.promise);
    fireEvent.press(forward);
    expect(mocked.forwardMessages).toHaveBeenCalledWith([4, 1], [5, 9]);
    expect(within(dialog).queryByText('Forward')).toBeNull(); // the spinner stands in
    expect(within(dialog).getByRole('button', { name: 'Forward' })).toBeDisabled();
    await act(async () => answer.resolve({ skipped_inmate: true }));
    expect(screen.queryByTestId('forward-dialog')).toBeNull();
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    expect(lastAlert()[0]).toBe('Forwarded');
  });

  it('with no other conversation says so and cannot forward; "Cancel" keeps the selection', async () => {
    mocked.listConversations.mockResolvedValueOnce([conv(7, 'Maria Lopez')]);
    await openChat();
    longPress(1);
    fireEvent.press(barButton('Forward'));
    await settle();
    const dialog = screen.getByTestId('forward-dialog');
    expect(within(dialog).getByText('No other conversations yet.')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Forward' })).toBeDisabled();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('forward-dialog')).toBeNull();
    expect(screen.getByText('1 selected')).toBeTruthy();
  });
});

describe('Save and Delete', () => {
  it('"Save" shows a spinner and is disabled while it runs; the others stay usable', async () => {
    const download = deferred();
    (downloadToGallery as jest.Mock).mockReturnValueOnce(download.promise);
    await openChat();
    longPress(3);
    fireEvent.press(barButton('Save'));
    await settle();
    expect(barButton('Save')).toBeDisabled();
    expect(within(barButton('Save')).queryByText('⬇')).toBeNull();
    expect(barButton('Copy')).toBeEnabled();
    await act(async () => download.resolve());
    expect(lastAlert()).toEqual(['Saved', '1 of 1 saved to your gallery.']);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('a confirmed delete takes the messages out of the timeline, and the next poll keeps them out', async () => {
    await openChat();
    longPress(4);
    tap(2);
    fireEvent.press(barButton('Delete'));
    const [title, text, buttons] = lastAlert();
    expect([title, text]).toEqual([
      'Delete 2 messages?',
      'This removes them from your copy of the conversation only.',
    ]);
    held = held.filter((m) => m.id !== 2 && m.id !== 4);
    await act(async () => buttons[1].onPress());
    expect(mocked.bulkDeleteMessages).toHaveBeenCalledWith([4, 2]);
    expect(screen.queryByTestId('message-4')).toBeNull();
    expect(screen.queryByTestId('message-2')).toBeNull();
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('message-4')).toBeNull();
    expect(screen.getByTestId('message-1')).toBeTruthy();
  });
});
