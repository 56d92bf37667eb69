import { act, fireEvent, screen } from '@testing-library/react-native';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import type { Message } from '@/service/records';
import { EMOJIS } from './emojis';
import { CHAT, deferred, fresh, ME, message, page, renderChat } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));

const getMessages = api.getMessages as jest.Mock;
const sendMessage = api.sendMessage as jest.Mock;
const alert = showAlert as jest.Mock;
const settle = () => act(async () => {});
const field = () => screen.getByLabelText('Message');
const type = (text: string) => fireEvent.changeText(field(), text);

beforeEach(async () => {
  jest.useFakeTimers();
  getMessages.mockReset().mockImplementation(async () => fresh(page([message(1)])));
  sendMessage.mockReset();
  alert.mockReset();
  renderChat();
  await settle();
});
afterEach(() => jest.useRealTimers());

it('a blank field shows the microphone; white space alone stays in the field', async () => {
  expect(screen.getByLabelText('Record voice note')).toBeTruthy();
  expect(screen.getByText('🎤')).toBeTruthy();
  type('  \n\t ');
  expect(screen.queryByLabelText('Send')).toBeNull();
  expect(field().props.value).toBe('  \n\t ');
  fireEvent.press(screen.getByLabelText('Record voice note'));
  // The recorder starts after the press has returned, and its row takes the input row's place.
  await settle();
  expect(sendMessage).not.toHaveBeenCalled();
});

it('sends the trimmed text, empties the field and appends the answer on the right', async () => {
  const answer = deferred<Message>();
  sendMessage.mockReturnValueOnce(answer.promise);
  type('  hello\nthere \n');
  expect(screen.getByText('➤')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Send'));
  expect(sendMessage).toHaveBeenCalledWith(CHAT.conversationId, 'hello\nthere', expect.any(String));
  expect(field().props.value).toBe('');
  // In flight with an empty field: the microphone, disabled.
  expect(screen.getByLabelText('Record voice note')).toBeDisabled();
  // Typing meanwhile: the arrow, disabled, with its spinner.
  type('next');
  expect(screen.getByLabelText('Send')).toBeDisabled();
  expect(screen.getByTestId('send-spinner')).toBeTruthy();
  await act(async () =>
    answer.resolve(message(2, { sender_id: ME, text: 'hello\nthere', status: 'Held' })),
  );
  expect(screen.getByText('hello\nthere')).toBeTruthy();
  expect(screen.getByText('Pending review')).toBeTruthy();
  expect(screen.getByLabelText('Send')).not.toBeDisabled();
  expect(field().props.value).toBe('next');
  expect(alert).not.toHaveBeenCalled();
});

it('a send the service could not deliver is appended with its status, no dialog', async () => {
  sendMessage.mockResolvedValueOnce(message(2, { sender_id: ME, text: 'hi', status: 'Error' }));
  type('hi');
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
  expect(screen.getByText('Not delivered')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
});

it('a failed send says why and puts the trimmed text back before anything typed since', async () => {
  const answer = deferred<Message>();
  sendMessage.mockReturnValueOnce(answer.promise);
  type('  hello  ');
  fireEvent.press(screen.getByLabelText('Send'));
  type('typed meanwhile');
  await act(async () => answer.reject(new Error('Failed to fetch')));
  expect(alert).toHaveBeenCalledWith('Message not sent', 'Failed to fetch');
  expect(field().props.value).toBe('hello\ntyped meanwhile');
  expect(screen.getByLabelText('Send')).not.toBeDisabled();
  expect(screen.queryByText('hello')).toBeNull();
});

it('a failed send into an empty field puts back just the trimmed text', async () => {
  sendMessage.mockRejectedValueOnce(new Error('Request failed (500)'));
  type('  hello  ');
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
  expect(alert).toHaveBeenCalledWith('Message not sent', 'Request failed (500)');
  expect(field().props.value).toBe('hello');
});

it('a send whose answer was no message counts as sent: nothing added, no dialog', async () => {
  // The service layer gives no message for an empty or unreadable answer.
  sendMessage.mockResolvedValueOnce(null);
  type('hi');
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
  expect(alert).not.toHaveBeenCalled();
  expect(field().props.value).toBe('');
  expect(screen.queryAllByTestId(/^message-\d+$/)).toHaveLength(1);
  expect(screen.getByLabelText('Record voice note')).not.toBeDisabled();
});

it('"🙂" toggles the bar of eight emojis, which append at the end and keep it open', async () => {
  expect(screen.queryByTestId('emoji-bar')).toBeNull();
  fireEvent.press(screen.getByLabelText('Emoji'));
  expect(EMOJIS.map((e) => screen.getByLabelText(e))).toHaveLength(8);
  expect(EMOJIS[0]).toBe('\u2764\uFE0F');
  expect(EMOJIS.slice(1).every((e) => [...e].length === 1)).toBe(true);
  type('hi');
  fireEvent.press(screen.getByLabelText('❤️'));
  fireEvent.press(screen.getByLabelText('🎉'));
  expect(field().props.value).toBe('hi\u2764\uFE0F\u{1F389}');

  sendMessage.mockResolvedValueOnce(message(2, { sender_id: ME }));
  fireEvent.press(screen.getByLabelText('Send'));
  await settle();
  expect(screen.getByTestId('emoji-bar')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Emoji'));
  expect(screen.queryByTestId('emoji-bar')).toBeNull();
});

it('a sent message that a poll already brought is not shown twice', async () => {
  const answer = deferred<Message>();
  sendMessage.mockReturnValueOnce(answer.promise);
  type('quick');
  fireEvent.press(screen.getByLabelText('Send'));
  const sent = message(2, { sender_id: ME, text: 'quick' });
  getMessages.mockImplementation(async () => fresh(page([message(1), sent])));
  await act(async () => void jest.advanceTimersByTime(4000));
  await act(async () => answer.resolve(sent));
  expect(screen.getAllByText('quick')).toHaveLength(1);
});
