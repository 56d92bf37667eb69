import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api } from '@/service/api';
import { fresh, ME, message, page, renderChat, shownIds } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));

const getMessages = api.getMessages as jest.Mock;
let held = [message(1), message(2, { sender_id: ME }), message(3)];
const settle = () => act(async () => {});
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  held = [message(1), message(2, { sender_id: ME }), message(3)];
  getMessages.mockReset().mockImplementation(async () => fresh(page(held)));
});
afterEach(() => jest.useRealTimers());

async function open() {
  renderChat();
  await settle();
}

type Node = { type: unknown; props: Record<string, unknown> };

/** The order TalkBack is given, as the message ids of the rows it names. */
function readingOrder(): number[] {
  const [holder] = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type === 'string' && Array.isArray(node.props.experimental_accessibilityOrder),
  );
  return (holder.props.experimental_accessibilityOrder as string[]).map((nativeId) => {
    // Each name must be a row on screen that holds that message's bubble.
    const [row] = screen.UNSAFE_root.findAll(
      (node: Node) => typeof node.type === 'string' && node.props.nativeID === nativeId,
    );
    const [bubble] = within(row).getAllByTestId(/^message-\d+$/);
    return Number(String(bubble.props.testID).slice('message-'.length));
  });
}

it('TalkBack reads the timeline oldest first although the list lays it out newest first', async () => {
  await open();
  expect(shownIds()).toEqual(['message-1', 'message-2', 'message-3']);
  // The inverted list's own order, which a screen reader would otherwise follow.
  const laidOut = screen.queryAllByTestId(/^message-\d+$/).map((b) => b.props.testID);
  expect(laidOut).toEqual(['message-3', 'message-2', 'message-1']);
  expect(readingOrder()).toEqual([1, 2, 3]);

  held = [message(1), message(3), message(4, { sender_id: ME })];
  await tick(4000);
  expect(readingOrder()).toEqual([1, 3, 4]);
});

const bubble = (id: number) => screen.getByTestId(`message-${id}`);
const actionsOf = (id: number) =>
  (bubble(id).props.accessibilityActions as { label: string }[]).map((a) => a.label);
const header = () => screen.queryByTestId('selection-header');

const gestures = {
  'a long press': (id: number) => fireEvent(bubble(id), 'longPress'),
  'TalkBack\'s "Select" or "Deselect"': (id: number) =>
    fireEvent(bubble(id), 'accessibilityAction', {
      nativeEvent: { actionName: 'toggleSelection' },
    }),
};

it.each(Object.entries(gestures))(
  'each bubble offers Select, then Deselect; %s toggles it in either mode',
  async (_, gesture) => {
    await open();
    expect([1, 2, 3].map(actionsOf)).toEqual([['Select'], ['Select'], ['Select']]);

    act(() => gesture(2));
    expect(header()).toHaveTextContent(/1 selected/);
    expect(bubble(2).props.accessibilityState).toMatchObject({ selected: true });
    expect(actionsOf(2)).toEqual(['Deselect']);
    expect(actionsOf(1)).toEqual(['Select']);

    act(() => gesture(3));
    expect(header()).toHaveTextContent(/2 selected/);
    act(() => gesture(2));
    act(() => gesture(3));
    expect(header()).toBeNull();
    expect(bubble(2).props.accessibilityState).toMatchObject({ selected: false });
  },
);
