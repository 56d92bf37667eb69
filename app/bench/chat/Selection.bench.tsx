// Selecting messages one after the other in a chat of 1,000 mounted messages: bubble renders
// per toggle (goal 1) and the time of each toggle, which should not grow with the selection,
// so that selecting 50 stays linear; then a poll during the selection and clearing it.
// Run: npm run bench:chat
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { api } from '@/service/api';
import type { Message } from '@/service/records';
import { mountEveryRow } from '@/testing/mountEveryRow';
import { fresh, ME, message, page, renderChat } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
const mockBubbleRenders = { count: 0 };
jest.mock('@/screens/chat/timeline/BubbleRow', () => {
  const actual = jest.requireActual('@/screens/chat/timeline/BubbleRow');
  return {
    ...actual,
    BubbleRow: (props: object) => {
      mockBubbleRenders.count += 1;
      return actual.BubbleRow(props);
    },
  };
});
jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
jest.setTimeout(300_000);

const COUNT = 1000;
const SELECT = 50;
const base: Message[] = Array.from({ length: COUNT }, (_, i) =>
  message(i + 1, { sender_id: i % 2 ? ME : 2, text: `message number ${i + 1}` }),
);
const { performance: clock } = jest.requireActual('node:perf_hooks');

async function timed(step: () => void) {
  mockBubbleRenders.count = 0;
  const startedAt = clock.now();
  await act(async () => step());
  return { bubbles: mockBubbleRenders.count, ms: clock.now() - startedAt };
}

const sum = (list: { ms: number }[]) => list.reduce((n, r) => n + r.ms, 0);

/** Opens the chat with every row mounted and runs `SELECT` toggles on the bubbles `pick` gives. */
async function run(pick: (i: number) => number) {
  const view = renderChat();
  await act(async () => {});
  const mounted = await mountEveryRow({
    list: screen.getByTestId('message-list'),
    rowId: /^row-\d+$/,
    count: COUNT,
    rowHeight: 60,
    tickMs: 200,
  });
  const toggles = [];
  for (let i = 0; i < SELECT; i++) {
    const bubble = screen.getByTestId(`message-${pick(i)}`);
    // The first long press starts selection mode; taps toggle from then on.
    toggles.push(
      await timed(() => (i === 0 ? fireEvent(bubble, 'longPress') : fireEvent.press(bubble))),
    );
  }
  const poll = await timed(() => void jest.advanceTimersByTime(4000));
  const clear = await timed(() => fireEvent.press(screen.getByLabelText('Clear selection')));
  view.unmount();
  return { mounted, toggles, poll, clear };
}

const mean = (list: { ms: number }[], from: number) => sum(list.slice(from, from + 10)) / 10;
const means = (list: { ms: number }[]) =>
  [1, 20, 40].map((from) => `${mean(list, from).toFixed(1)} ms`).join(' / ');

it(`prints the cost of selecting ${SELECT} of ${COUNT} messages one after the other`, async () => {
  jest.useFakeTimers();
  (api.getMessages as jest.Mock).mockImplementation(async () => fresh(page(base)));
  (api.getConversation as jest.Mock).mockRejectedValue(new Error('not needed'));
  const growing = await run((i) => 100 + i * 7);
  // The same number of toggles on one message: the selection never holds more than one.
  const flat = await run((i) => (i === 0 ? 100 : 107));
  jest.useRealTimers();

  const renders = [...growing.toggles, ...flat.toggles].map((t) => t.bubbles);
  console.log(
    [
      `Selection in a chat of ${COUNT} messages (${growing.mounted} rows mounted)`,
      `bubble renders per toggle (goal 1 each): min ${Math.min(...renders)}, max ${Math.max(...renders)}`,
      `first toggle (enters selection mode): ${growing.toggles[0].ms.toFixed(1)} ms`,
      `mean toggle time, toggles 2-11 / 21-30 / 41-50:`,
      `  selecting ${SELECT} different messages:   ${means(growing.toggles)}`,
      `  toggling one message ${SELECT} times:     ${means(flat.toggles)}`,
      `all ${SELECT} toggles: ${sum(growing.toggles).toFixed(1)} ms (one message: ${sum(flat.toggles).toFixed(1)} ms)`,
      `poll during the selection (goal 0): bubble renders ${growing.poll.bubbles}, ${growing.poll.ms.toFixed(1)} ms`,
      `"✕" with ${SELECT} selected (goal ${SELECT}): bubble renders ${growing.clear.bubbles}, ${growing.clear.ms.toFixed(1)} ms`,
    ].join('\n'),
  );
  expect(growing.mounted).toBeGreaterThanOrEqual(COUNT);
  expect(growing.clear.bubbles).toBe(SELECT);
});
