import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { api } from '@/service/api';
import { fresh, ME, message, page, renderChat, scrollTo } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));

const getMessages = api.getMessages as jest.Mock;
const sendMessage = api.sendMessage as jest.Mock;
const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/** The scroll commands given so far (each to the newest end), as their `animated` flags. */
const scrolls = () =>
  scrollToEnd.mock.calls.map(([options]) =>
    options.offset === 0 ? options.animated : 'elsewhere',
  );
const contentSize = () =>
  fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 412, 2000);

let held = [message(1), message(2, { sender_id: ME })];
const answerWith = (list: typeof held) => {
  held = list;
};

beforeEach(() => {
  jest.useFakeTimers();
  held = [message(1), message(2, { sender_id: ME })];
  getMessages.mockReset().mockImplementation(async () => fresh(page(held)));
  sendMessage.mockReset();
  scrollToEnd.mockClear();
});
afterEach(() => jest.useRealTimers());

/** Opens the chat, lets the first jump finish and forgets its scroll commands. */
async function openSettled() {
  renderChat();
  await tick(0);
  await tick(1000);
  scrollToEnd.mockClear();
}

it('the first messages jump to the end without animation, and stick for 900 ms', async () => {
  renderChat();
  await tick(0);
  expect(scrolls()).toEqual([]);
  await tick(80);
  await tick(170);
  await tick(350);
  expect(scrolls()).toEqual([false, false, false]);
  // Scrolled away meanwhile, media laying out still pulls to the end until 900 ms.
  scrollTo(500);
  contentSize();
  expect(scrolls()).toHaveLength(4);
  await tick(300);
  contentSize();
  expect(scrolls()).toHaveLength(4);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
});

it('an empty conversation scrolls nowhere; the first message that arrives jumps', async () => {
  answerWith([]);
  renderChat();
  await tick(0);
  await tick(1000);
  expect(scrolls()).toEqual([]);
  answerWith([message(1)]);
  await tick(4000);
  await tick(600);
  expect(scrolls()).toEqual([false, false, false]);
});

it('a message arriving near the end follows it with animation, no "↓"', async () => {
  await openSettled();
  scrollTo(119);
  answerWith([...held, message(3)]);
  await tick(4000);
  await tick(600);
  expect(scrolls()).toEqual([true, true, true]);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
});

it('scrolled up 120 or more: the list stays, "↓" shows; a tap goes to the end and hides it', async () => {
  await openSettled();
  scrollTo(120);
  answerWith([...held, message(3)]);
  await tick(4000);
  await tick(1000);
  expect(scrolls()).toEqual([]);
  contentSize();
  expect(scrolls()).toEqual([]);
  fireEvent.press(screen.getByLabelText('Scroll to newest'));
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
  // The 0 ms command runs after the tap, not during it.
  expect(scrolls()).toEqual([]);
  await tick(0);
  await tick(400);
  expect(scrolls()).toEqual([true, true, true]);
  // Sticking until 600 ms: a content change still pulls to the end.
  contentSize();
  expect(scrolls()).toEqual([true, true, true, false]);
});

it('scrolling by hand near the end hides "↓"; scrolling further up does not bring it back', async () => {
  await openSettled();
  scrollTo(500);
  answerWith([...held, message(3)]);
  await tick(4000);
  expect(screen.getByLabelText('Scroll to newest')).toBeTruthy();
  scrollTo(300);
  expect(screen.getByLabelText('Scroll to newest')).toBeTruthy();
  scrollTo(50);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
  scrollTo(500);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
});

it('deleted messages scroll nothing, and the smaller count makes the next one growth', async () => {
  await openSettled();
  scrollTo(500);
  answerWith([message(1)]);
  await tick(4000);
  await tick(1000);
  expect(scrolls()).toEqual([]);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
  answerWith([message(1), message(5)]);
  await tick(4000);
  expect(screen.getByLabelText('Scroll to newest')).toBeTruthy();
});

it('an own send while scrolled up: "↓" shows, 100 ms later the list goes to its end', async () => {
  await openSettled();
  scrollTo(500);
  sendMessage.mockResolvedValueOnce(message(3, { sender_id: ME, text: 'hello' }));
  fireEvent.changeText(screen.getByLabelText('Message'), 'hello');
  fireEvent.press(screen.getByLabelText('Send'));
  await tick(0);
  expect(screen.getByTestId('message-3')).toBeTruthy();
  expect(screen.getByLabelText('Scroll to newest')).toBeTruthy();
  await tick(99);
  expect(scrolls()).toEqual([]);
  await tick(1);
  expect(scrolls()).toEqual([true]);
  scrollTo(10);
  expect(screen.queryByLabelText('Scroll to newest')).toBeNull();
});

it('scroll timers still pending when the screen closes do nothing', async () => {
  renderChat();
  await tick(0);
  fireEvent.press(screen.getByLabelText('Back'));
  await tick(1000);
  expect(scrolls()).toEqual([]);
});
