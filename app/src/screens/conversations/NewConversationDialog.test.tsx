import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, TextInput, type TextInputProps } from 'react-native';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { conversation, deferred, renderScreen } from '@/testing/conversationsScreen';

/** Jest's stand-in for a text field is a class component: its instance holds the props. */
type MockedField = { props: TextInputProps };

jest.mock('@/service/api', () => ({
  api: { listConversations: jest.fn(), startConversation: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550100' }, logout: jest.fn() }),
}));

const list = api.listConversations as jest.Mock;
const start = api.startConversation as jest.Mock;
const taylor = conversation(12, {
  other_participant: { display_name: 'Taylor Kim', phone_number: '+15550012' },
});
const taylorChat = {
  conversationId: 12,
  otherName: 'Taylor Kim',
  otherPhone: '+15550012',
};

const settle = () => act(async () => {});
const open = () => fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
const type = (digits: string) =>
  fireEvent.changeText(screen.getByLabelText('Phone number'), digits);
const pressStart = () => fireEvent.press(screen.getByRole('button', { name: 'Start' }));
const cancel = () => fireEvent.press(screen.getByText('Cancel'));

// The country list lays out on timers of its own; under real timers one may fire after the
// test's last act on a busy machine.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  list.mockReset().mockResolvedValue([]);
  start.mockReset().mockResolvedValue(taylor);
  renderScreen();
  await settle();
  open();
});

it('starts the conversation with the typed number and opens its chat', async () => {
  type('5550012');
  pressStart();
  await settle();
  expect(start).toHaveBeenCalledWith('+15550012');
  expect(screen.getByText(`chat ${JSON.stringify(taylorChat)}`)).toBeTruthy();
  expect(screen.queryByText('New Conversation')).toBeNull();
});

it('Enter in the number field starts it as "Start" does, once while it runs', async () => {
  const call = deferred<Conversation>();
  start.mockReturnValueOnce(call.promise);
  type('5550012');
  fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
  fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
  expect(start).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledWith('+15550012');
  await act(async () => call.resolve(taylor));
  expect(screen.getByText(`chat ${JSON.stringify(taylorChat)}`)).toBeTruthy();
});

it('"Start" with an empty field sends nothing but clears an earlier error', async () => {
  start.mockRejectedValueOnce(new Error('No customer with that phone number'));
  type('5550099');
  pressStart();
  await settle();
  expect(screen.getByText('No customer with that phone number')).toBeTruthy();
  type('');
  pressStart();
  await settle();
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('No customer with that phone number')).toBeNull();
  expect(screen.getByText('New Conversation')).toBeTruthy();
});

it('after a failure stays open with the number as typed, and a retry succeeds', async () => {
  start.mockRejectedValueOnce(new Error('No customer with that phone number'));
  type('5550099');
  pressStart();
  await settle();
  expect(screen.getByLabelText('Phone number').props.value).toBe('(555) 009-9');
  type('5550012');
  pressStart();
  await settle();
  expect(start).toHaveBeenLastCalledWith('+15550012');
  expect(screen.getByText(`chat ${JSON.stringify(taylorChat)}`)).toBeTruthy();
});

it('shows a spinner in place of "Start" while the call runs', async () => {
  const answer = deferred<Conversation>();
  start.mockReturnValueOnce(answer.promise);
  type('5550012');
  pressStart();
  expect(screen.getByTestId('start-spinner')).toBeTruthy();
  pressStart();
  expect(start).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(taylor));
});

it('"Cancel" during a start closes at once; a success still opens the chat', async () => {
  const answer = deferred<Conversation>();
  start.mockReturnValueOnce(answer.promise);
  type('5550012');
  pressStart();
  cancel();
  expect(screen.queryByText('New Conversation')).toBeNull();
  await act(async () => answer.resolve(taylor));
  expect(screen.getByText(`chat ${JSON.stringify(taylorChat)}`)).toBeTruthy();
});

it('a failure after "Cancel" shows at the next opening, which has a fresh empty field', async () => {
  const answer = deferred<Conversation>();
  start.mockReturnValueOnce(answer.promise);
  // Another country and an open search, both to be gone at the next opening.
  fireEvent.press(screen.getByLabelText(/^Country:/));
  fireEvent.changeText(screen.getByLabelText('Search country or code'), 'germany');
  fireEvent.press(screen.getByText('Germany'));
  expect(screen.getByLabelText(/^Country:/)).toHaveTextContent(/\+49/);
  type('5550099');
  pressStart();
  cancel();
  await act(async () => answer.reject(new Error('No customer with that phone number')));
  open();
  expect(screen.getByText('No customer with that phone number')).toBeTruthy();
  expect(screen.getByLabelText('Phone number').props.value).toBe('');
  expect(screen.getByLabelText(/^Country:/)).toHaveTextContent(/\+1\b/);
  fireEvent.press(screen.getByLabelText(/^Country:/));
  expect(screen.getByLabelText('Search country or code').props.value).toBe('');
  // The number was dropped with the old field: "Start" sends nothing.
  pressStart();
  await settle();
  expect(start).toHaveBeenCalledTimes(1);
});

it('an error with no text leaves the line hidden', async () => {
  start.mockRejectedValueOnce(new Error('Number unknown')).mockRejectedValueOnce(new Error(''));
  type('5550012');
  pressStart();
  await settle();
  expect(screen.getByText('Number unknown')).toBeTruthy();
  pressStart();
  await settle();
  expect(screen.getByText('New Conversation')).toBeTruthy();
  expect(screen.queryByText('Number unknown')).toBeNull();
});

it('focuses the phone field again once the dialog is on screen, at every opening', () => {
  // The test renderer's text fields share one focus mock; the instance it ran on names the field.
  const focus = TextInput.prototype.focus as jest.Mock;
  for (let opening = 0; opening < 2; opening++) {
    focus.mockClear();
    const [shown] = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
    fireEvent(shown, 'show');
    expect(focus).toHaveBeenCalledTimes(1);
    expect((focus.mock.contexts[0] as MockedField).props['aria-label']).toBe('Phone number');
    cancel();
    open();
  }
});
