// The list over the real service layer, with each answer held until the test gives it: answers
// that set out before the customer's own change, one load at a time, and no loads unseen.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { api } from '@/service/api';
import { API_BASE } from '@/service/config';
import { prefetchList } from '@/service/listPrefetch';
import { noteLocalChange } from '@/service/localChanges';
import { setTokens } from '@/service/tokenStore';
import { heldFetch } from '@/testing/heldFetch';
import { conversation, message, renderScreen } from '@/testing/conversationsScreen';

jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550100' }, logout: jest.fn() }),
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const LIST = /^\/conversations\/$/;
let net: ReturnType<typeof heldFetch>;
const settle = () => act(async () => {});
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const answerList = async (rows: unknown[]) => {
  const [call] = net.open('GET', LIST);
  await act(async () => call.answer(200, rows));
};
const listCalls = () => net.calls.filter((c) => c.method === 'GET' && LIST.test(c.url)).length;

beforeEach(() => {
  jest.useFakeTimers();
  net = heldFetch(API_BASE);
  global.fetch = net.fetch;
});
afterEach(() => jest.useRealTimers());

async function shown() {
  renderScreen();
  await settle();
  await answerList([conversation(1), conversation(2)]);
}

it('an answer that set out before a pin is dropped; the load after the pin shows it', async () => {
  await shown();
  await tick(4000);
  const outdated = net.open('GET', LIST);
  expect(outdated).toHaveLength(1);

  fireEvent(screen.getByTestId('conversation-row-1'), 'longPress');
  await settle();
  fireEvent.press(within(screen.getByTestId('action-sheet')).getByText('Pin chat'));
  await settle();
  await act(async () => net.open('POST', /^\/conversations\/1\/pin\/$/)[0].answer(204));
  // The load after the action waits for the one still out: never two at once.
  expect(net.open('GET', LIST)).toEqual(outdated);

  await act(async () =>
    outdated[0].answer(200, [conversation(1, { last_message: message(11, 'before the pin') })]),
  );
  expect(screen.queryByText('before the pin')).toBeNull();
  await answerList([conversation(1, { is_pinned: true }), conversation(2)]);
  expect(within(screen.getByTestId('conversation-row-1')).getByText('📌')).toBeTruthy();
  expect(listCalls()).toBe(3);
});

it('loads nothing while the app is in the background; on return at once, then a fresh count', async () => {
  await shown();
  const appGoes = (state: string) =>
    act(() => (AppState.addEventListener as jest.Mock).mock.calls.forEach(([, fn]) => fn(state)));
  await tick(1000);
  await appGoes('background');
  await tick(20_000);
  expect(listCalls()).toBe(1);

  await appGoes('active');
  expect(listCalls()).toBe(2);
  await answerList([conversation(1)]);
  await tick(3999);
  expect(listCalls()).toBe(2);
  await tick(1);
  expect(listCalls()).toBe(3);
});

describe('the first load sent at start-up', () => {
  const sendEarly = async () => {
    await setTokens({ access: 'held', refresh: 'r' });
    await act(() => prefetchList(() => api.listConversations(false)));
    expect(listCalls()).toBe(1);
  };

  it('drawn in the first frame when it has arrived, standing for the first load', async () => {
    await sendEarly();
    await answerList([conversation(1), conversation(2)]);
    renderScreen();
    expect(screen.getByTestId('conversation-row-2')).toBeTruthy();
    await settle();
    await tick(3999);
    expect(listCalls()).toBe(1);
    await tick(1);
    expect(listCalls()).toBe(2);
  });

  it('still out when the list opens: its first load waits for that one instead of sending another', async () => {
    await sendEarly();
    renderScreen();
    await settle();
    expect(listCalls()).toBe(1);
    await answerList([conversation(3)]);
    expect(screen.getByTestId('conversation-row-3')).toBeTruthy();
  });

  it('outdated by a change of the list after it set out: not shown, the list loads afresh', async () => {
    await sendEarly();
    noteLocalChange({ list: true });
    await answerList([conversation(1, { last_message: message(11, 'before the pin') })]);
    renderScreen();
    await settle();
    expect(screen.queryByText('before the pin')).toBeNull();
    expect(listCalls()).toBe(2);
    await answerList([conversation(1, { is_pinned: true })]);
    expect(within(screen.getByTestId('conversation-row-1')).getByText('📌')).toBeTruthy();
  });
});
