// Row renders caused by one poll with 200 conversations held: an answer equal to the held list
// (goal 0) and one in which a single conversation changed (goal 1). Run: npm run bench:list
import { act, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { mountEveryRow } from '@/testing/mountEveryRow';
import { rowPreview } from '@/screens/conversations/conversationView';
import { conversation, message, renderScreen } from '@/testing/conversationsScreen';

jest.mock('@/service/api', () => ({ api: { listConversations: jest.fn() } }));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550100' }, logout: jest.fn() }),
}));
// The row computes its preview exactly once per render: that call is the render counter.
jest.mock('@/screens/conversations/conversationView', () => {
  const actual = jest.requireActual('@/screens/conversations/conversationView');
  return { ...actual, rowPreview: jest.fn(actual.rowPreview) };
});
// Switchable, to show what the same polls cost when every answer replaces the list as it came.
const mockSharing = { on: true };
jest.mock('@/service/share', () => {
  const actual = jest.requireActual('@/service/share');
  return {
    replaceEqualDeep: (prev: unknown, next: unknown) =>
      mockSharing.on ? actual.replaceEqualDeep(prev, next) : next,
  };
});

const COUNT = 200;
const list = api.listConversations as jest.Mock;
const rowRenders = rowPreview as jest.Mock;
const base = Array.from({ length: COUNT }, (_, i) =>
  conversation(i + 1, { has_unread: i % 3 === 0, is_pinned: i < 2 }),
);
/** Every poll answers with fresh objects, as a parsed JSON body does. */
const fresh = (items: Conversation[]) => JSON.parse(JSON.stringify(items)) as Conversation[];

// Wall time of the poll's render work, from Node's own clock (the test clock is faked).
const { performance: clock } = jest.requireActual('node:perf_hooks');
let commits = 0;
function Measured({ children }: { children: ReactNode }) {
  return (
    <Profiler
      id="list"
      onRender={() => {
        commits += 1;
      }}
    >
      {children}
    </Profiler>
  );
}

async function poll(answer: Conversation[]) {
  list.mockResolvedValueOnce(answer);
  rowRenders.mockClear();
  commits = 0;
  const startedAt = clock.now();
  await act(async () => void jest.advanceTimersByTime(4000));
  const ms = clock.now() - startedAt;
  return { rows: rowRenders.mock.calls.length, commits, ms };
}

function mountAllConversations() {
  const { ScrollView } = jest.requireActual('react-native');
  return mountEveryRow({
    list: screen.UNSAFE_getByType(ScrollView),
    rowId: /^conversation-row-/,
    count: COUNT,
    rowHeight: 80,
    tickMs: 100,
  });
}

async function measure(sharing: boolean) {
  mockSharing.on = sharing;
  list.mockReset().mockResolvedValue(fresh(base));
  const view = renderScreen({ wrapper: Measured });
  await act(async () => {});
  await mountAllConversations();
  const mounted = screen.getAllByTestId(/^conversation-row-/).length;

  const equal = await poll(fresh(base));
  const changed = fresh(base);
  changed[1].last_message = message(9999, 'a new message');
  changed[1].has_unread = true;
  const oneChange = await poll(changed);
  expect(screen.getByText('a new message')).toBeTruthy();
  view.unmount();
  return { mounted, equal, oneChange };
}

const line = (label: string, r: { rows: number; commits: number; ms: number }) =>
  `${label.padEnd(34)} row renders ${String(r.rows).padStart(4)}   commits ${r.commits}   ` +
  `poll ${r.ms.toFixed(1)} ms`;

it(`prints the row renders of one poll with ${COUNT} conversations`, async () => {
  jest.useFakeTimers();
  const shared = await measure(true);
  const naive = await measure(false);
  jest.useRealTimers();

  console.log(
    [
      `Conversation list, ${COUNT} conversations held (${shared.mounted} rows mounted)`,
      line('equal poll (goal 0)', shared.equal),
      line('one conversation changed (goal 1)', shared.oneChange),
      'for comparison, replacing the list as it came:',
      line('  equal poll', naive.equal),
      line('  one conversation changed', naive.oneChange),
    ].join('\n'),
  );
  expect(shared.mounted).toBe(COUNT);
});
