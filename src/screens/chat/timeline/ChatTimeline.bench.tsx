// Bubble renders caused by one poll with 1,000 messages held: an unchanged page (goal 0) and a
// page with one new message (goal 1), and the time to apply a 1,000-message page.
// Run: npm run bench:chat
import { act, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { api } from '@/service/api';
import type { Message, MessagePage } from '@/service/records';
import { mountEveryRow } from '@/testing/mountEveryRow';
import { fresh, ME, message, page, renderChat } from '../testChat';

// Jest hoists this above the imports, so the screen and the `api` imported here share the same
// mock functions. The factory replaces the whole module: these three functions are all that `api`
// has in this run.
jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
// Every call of the bubble row is one render of a bubble.
const mockBubbleRenders = { count: 0 };
// Everything else the module exports stays real. The wrapper calls the real row as a plain
// function, so its hooks run inside the wrapper's own render and one count stands for one render.
// A factory may use an outer variable when its name starts with `mock`, and the counter is read at
// render time, after it has been set up.
jest.mock('./BubbleRow', () => {
  const actual = jest.requireActual('./BubbleRow');
  return {
    ...actual,
    BubbleRow: (props: object) => {
      mockBubbleRenders.count += 1;
      return actual.BubbleRow(props);
    },
  };
});
// Switchable, to show what the same polls cost when every page replaces the list as it came.
const mockSharing = { on: true };
jest.mock('@/service/share', () => {
  const actual = jest.requireActual('@/service/share');
  return {
    // The switch is read on each call, so `measure` can change modes without loading the module
    // again.
    replaceEqualDeep: (prev: unknown, next: unknown) =>
      mockSharing.on ? actual.replaceEqualDeep(prev, next) : next,
  };
});
jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});

jest.setTimeout(300_000);
const COUNT = 1000;
const getMessages = api.getMessages as jest.Mock;
/**
 * Ids run from 1 to 1000, one minute apart, with the two senders alternating. Indexes 0, 50, 100
 * and so on up to 950 are Held, which gives 20 rows with a status line.
 */
const base: Message[] = Array.from({ length: COUNT }, (_, i) =>
  message(i + 1, {
    sender_id: i % 2 ? ME : 2,
    text: `message number ${i + 1}`,
    status: i % 50 === 0 ? 'Held' : 'Delivered',
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }),
);
/**
 * Index 990, the tenth message from the end, supplies the timestamp.
 */
const firstPage = page(base, base[COUNT - 10].created_at);

// Wall time from Node's own clock (the test clock is faked).
const { performance: clock } = jest.requireActual('node:perf_hooks');

/**
 * The answer is queued before the clock moves, because advancing 4000 ms fires the poll that takes
 * it. Zeroing the counter here leaves out the renders of mounting and of earlier polls.
 */
async function poll(answer: MessagePage) {
  getMessages.mockResolvedValueOnce(fresh(answer));
  mockBubbleRenders.count = 0;
  const startedAt = clock.now();
  await act(async () => void jest.advanceTimersByTime(4000));
  return { bubbles: mockBubbleRenders.count, ms: clock.now() - startedAt };
}

/**
 * The anchored pattern matters: without `^` it would also match the `bubble-row-` ids inside the
 * rows.
 */
const mountAllMessages = () =>
  mountEveryRow({
    list: screen.getByTestId('message-list'),
    rowId: /^row-\d+$/,
    count: COUNT,
    rowHeight: 60,
    tickMs: 200,
  });

/**
 * The mode must be set before rendering, since the first page already passes through the sharing
 * mock. The unchanged poll comes before the grown one, so each is compared with the list it needs.
 * Without `everyRow`, `mounted` is simply the number of rows first laid out.
 */
async function measure(sharing: boolean, everyRow = true) {
  mockSharing.on = sharing;
  getMessages.mockReset().mockResolvedValue(fresh(firstPage));
  const startedAt = clock.now();
  const view = renderChat();
  await act(async () => {});
  const firstMs = clock.now() - startedAt;
  const initialRows = screen.getAllByTestId(/^row-\d+$/).length;
  const mounted = everyRow ? await mountAllMessages() : initialRows;

  const unchanged = await poll(firstPage);
  const grown = await poll(page([...base, message(COUNT + 1, { text: 'just now' })], null));
  if (everyRow) expect(screen.getByText('just now')).toBeTruthy();
  view.unmount();
  return { firstMs, initialRows, mounted, unchanged, grown };
}

const line = (label: string, r: { bubbles: number; ms: number }) =>
  `${label.padEnd(38)} bubble renders ${String(r.bubbles).padStart(5)}   ` +
  `apply ${r.ms.toFixed(1)} ms`;

it(`prints the bubble renders of one poll with ${COUNT} messages`, async () => {
  jest.useFakeTimers();
  const shared = await measure(true);
  const naive = await measure(false);
  const windowed = await measure(true, false);
  jest.useRealTimers();

  console.log(
    [
      `Chat timeline, ${COUNT} messages held (${shared.mounted} rows mounted)`,
      `first page applied: ${shared.firstMs.toFixed(1)} ms, ${shared.initialRows} rows laid out`,
      line('unchanged page (goal 0)', shared.unchanged),
      line('one new message (goal 1)', shared.grown),
      'for comparison, replacing the list as it came:',
      line('  unchanged page', naive.unchanged),
      line('  one new message', naive.grown),
      `with only the list's first ${windowed.mounted} rows mounted (new row off screen):`,
      line('  unchanged page', windowed.unchanged),
      line('  one new message', windowed.grown),
    ].join('\n'),
  );
  // The render counts are printed, not asserted; this checks that the figures come from a fully
  // mounted list.
  expect(shared.mounted).toBeGreaterThanOrEqual(COUNT);
});
