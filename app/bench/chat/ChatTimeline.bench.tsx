// Bubble renders and apply times with 1,000 messages held and every row mounted: polls (an
// unchanged page, goal 0; one new message, goal 1), selection toggles (goal 1 each) and a poll
// during a selection (goal 0); beside the same steps for a list whose item renderer is not kept
// (every cell renders again) and for a list that passes the selection to every row.
// Run: npm run bench:chat
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useCallback, useState } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';
import { api } from '@/service/api';
import type { Message, MessagePage } from '@/service/records';
import { mountEveryRow } from '@/testing/mountEveryRow';
import {
  ChatProvider,
  useChatSelector,
  useSelectionSlice,
} from '@/screens/chat/store/ChatProvider';
import { fresh, ME, message, page, renderChat, testOpenChat } from '@/testing/chat/testChat';
import { BubbleRow } from '@/screens/chat/timeline/BubbleRow';
import { KEEP_ITEM_RENDERER } from '@/screens/chat/timeline/MessageTimeline';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
// Every call of the bubble row is one render of a bubble.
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
// Switchable, to show what the same polls cost when every page replaces the list as it came.
const mockSharing = { on: true };
jest.mock('@/service/share', () => {
  const actual = jest.requireActual('@/service/share');
  return {
    replaceEqualDeep: (prev: unknown, next: unknown) =>
      mockSharing.on ? actual.replaceEqualDeep(prev, next) : next,
  };
});
// Switchable, to show where a new message's apply time went: the list's item renderer.
const mockKeptRenderer = { on: true };
jest.mock('react-native/Libraries/Lists/FlatList', () => {
  const actual = jest.requireActual('react-native/Libraries/Lists/FlatList');
  const { createElement } = jest.requireActual('react');
  const Wrapped = (props: { strictMode?: boolean }) =>
    createElement(actual.default, {
      ...props,
      strictMode: mockKeptRenderer.on && props.strictMode,
    });
  return { __esModule: true, default: Wrapped };
});
const listPrototype = jest.requireActual('react-native/Libraries/Lists/FlatList').default.prototype;
jest.spyOn(listPrototype, 'scrollToOffset').mockImplementation(() => {});

jest.setTimeout(600_000);
const COUNT = 1000;
const getMessages = api.getMessages as jest.Mock;
const base: Message[] = Array.from({ length: COUNT }, (_, i) =>
  message(i + 1, {
    sender_id: i % 2 ? ME : 2,
    text: `message number ${i + 1}`,
    status: i % 50 === 0 ? 'Held' : 'Delivered',
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }),
);
const firstPage = page(base, base[COUNT - 10].created_at);
const grownPage = page([...base, message(COUNT + 1, { text: 'just now' })], null);

// Wall time from Node's own clock (the test clock is faked).
const { performance: clock } = jest.requireActual('node:perf_hooks');
type Figure = { bubbles: number; ms: number };

async function timed(step: () => void | Promise<void>): Promise<Figure> {
  mockBubbleRenders.count = 0;
  const startedAt = clock.now();
  await act(async () => void (await step()));
  return { bubbles: mockBubbleRenders.count, ms: clock.now() - startedAt };
}

const poll = (answer: MessagePage) =>
  timed(() => {
    getMessages.mockResolvedValueOnce(fresh(answer));
    jest.advanceTimersByTime(4000);
  });
/** A long press on the n-th bubble mounted. */
const longPress = (n: number) => {
  const bubble = screen.getAllByTestId(/^message-\d+$/)[n];
  return timed(() => void fireEvent(bubble, 'longPress'));
};

const mountAllMessages = () =>
  mountEveryRow({
    list: screen.getByTestId('message-list'),
    rowId: /^row-\d+$/,
    count: COUNT,
    rowHeight: 60,
    tickMs: 200,
  });

/** The chat screen with the given switches: polls, then a selection and a poll during it. */
async function measureScreen({ sharing = true, keptRenderer = true, everyRow = true } = {}) {
  mockSharing.on = sharing;
  mockKeptRenderer.on = keptRenderer;
  getMessages.mockReset().mockResolvedValue(fresh(firstPage));
  const startedAt = clock.now();
  const view = renderChat();
  await act(async () => {});
  const firstMs = clock.now() - startedAt;
  const initialRows = screen.getAllByTestId(/^row-\d+$/).length;
  const mounted = everyRow ? await mountAllMessages() : initialRows;
  const unchanged = await poll(firstPage);
  const grown = await poll(grownPage);
  const selectFirst = await longPress(50);
  const selectSecond = await longPress(51);
  const pollSelecting = await poll(grownPage);
  view.unmount();
  return {
    firstMs,
    initialRows,
    mounted,
    unchanged,
    grown,
    selectFirst,
    selectSecond,
    pollSelecting,
  };
}

// The design this store replaced: the list reads the selection and hands it to every row.
const PropsRow = memo(function PropsRow(props: {
  msg: Message;
  mine: boolean;
  selected: boolean;
  selectionMode: boolean;
}) {
  return (
    <View testID={`row-${props.msg.id}`}>
      <BubbleRow msg={props.msg} mine={props.mine} selected={props.selected} />
    </View>
  );
});

function SelectionPassedToRows() {
  const messageList = useChatSelector((s) => s.messageList);
  const selectedIds = useSelectionSlice((s) => s.selectedIds);
  const [initialNumToRender] = useState(() => Math.min(Math.max(messageList.length, 20), 100));
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => (
      <PropsRow
        msg={item}
        mine={item.sender_id === ME}
        selected={selectedIds.includes(item.id)}
        selectionMode={selectedIds.length > 0}
      />
    ),
    [selectedIds],
  );
  return (
    <FlatList
      data={messageList}
      renderItem={renderItem}
      keyExtractor={(m) => String(m.id)}
      {...KEEP_ITEM_RENDERER}
      initialNumToRender={initialNumToRender}
      windowSize={21}
      testID="message-list"
    />
  );
}

async function measureSelectionPassed() {
  mockSharing.on = true;
  mockKeptRenderer.on = true;
  getMessages.mockReset().mockResolvedValue(fresh(firstPage));
  const chat = testOpenChat({ conversationId: 7, customerId: ME, chatService: api });
  const store = chat.timeline;
  store.start();
  const view = render(
    <ChatProvider chat={chat}>
      <SelectionPassedToRows />
    </ChatProvider>,
  );
  await act(async () => {});
  const mounted = await mountAllMessages();
  const unchanged = await poll(firstPage);
  const grown = await poll(grownPage);
  const selectFirst = await longPress(50);
  const selectSecond = await longPress(51);
  const pollSelecting = await poll(grownPage);
  store.stop();
  view.unmount();
  return { mounted, unchanged, grown, selectFirst, selectSecond, pollSelecting };
}

const line = (label: string, r: Figure) =>
  `${label.padEnd(40)} bubble renders ${String(r.bubbles).padStart(5)}   ` +
  `apply ${r.ms.toFixed(1).padStart(7)} ms`;

it(`prints the bubble renders and apply times with ${COUNT} messages held`, async () => {
  jest.useFakeTimers();
  const shared = await measureScreen();
  const rebuilt = await measureScreen({ keptRenderer: false });
  const naive = await measureScreen({ sharing: false });
  const windowed = await measureScreen({ everyRow: false });
  const passed = await measureSelectionPassed();
  jest.useRealTimers();

  console.log(
    [
      `Chat timeline, ${COUNT} messages held (${shared.mounted} rows mounted)`,
      `first page applied: ${shared.firstMs.toFixed(1)} ms, ${shared.initialRows} rows laid out`,
      line('unchanged page (goal 0)', shared.unchanged),
      line('one new message (goal 1)', shared.grown),
      line('select one message (goal 1)', shared.selectFirst),
      line('select another (goal 1)', shared.selectSecond),
      line('poll during the selection (goal 0)', shared.pollSelecting),
      `for comparison, the selection passed to every row (${passed.mounted} rows mounted):`,
      line('  unchanged page', passed.unchanged),
      line('  one new message', passed.grown),
      line('  select one message', passed.selectFirst),
      line('  select another', passed.selectSecond),
      line('  poll during the selection', passed.pollSelecting),
      "the list's item renderer made anew on each render (every mounted cell renders):",
      line('  one new message', rebuilt.grown),
      line('  select one message', rebuilt.selectFirst),
      'replacing the list as it came (no structural sharing):',
      line('  unchanged page', naive.unchanged),
      line('  one new message', naive.grown),
      `with only the list's first ${windowed.mounted} rows mounted (new row off screen):`,
      line('  unchanged page', windowed.unchanged),
      line('  one new message', windowed.grown),
      line('  select one message', windowed.selectFirst),
    ].join('\n'),
  );
  expect(shared.mounted).toBeGreaterThanOrEqual(COUNT);
  expect(passed.mounted).toBeGreaterThanOrEqual(COUNT);
});
