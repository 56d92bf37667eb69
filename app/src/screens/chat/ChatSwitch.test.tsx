// A followed link shows another conversation on the open chat screen (the navigator keeps the
// screen and changes its route's conversation): nothing of the last one may reach the new one.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ChatParams, RootStackParamList } from '@/app/routes';
import { showAlert } from '@/platform/dialogs';
import type { DialogButton } from '@/platform/dialogTypes';
import { api } from '@/service/api';
import type { Conversation, MessagePage } from '@/service/records';
import { deferred, fresh, hasDivider, ME, message, page, shownIds } from '@/testing/chat/testChat';
import { ChatScreen } from './ChatScreen';
import { drafts } from './composer/drafts';
import { OpenChat } from './store/OpenChat';

jest.mock('@/service/api', () => ({
  api: {
    getMessages: jest.fn(),
    getConversation: jest.fn(),
    sendMessage: jest.fn(),
    sendMedia: jest.fn(),
    blockContact: jest.fn(),
    unblockContact: jest.fn(),
    reportConversation: jest.fn(),
    listConversations: jest.fn(),
    forwardMessages: jest.fn(),
    bulkDeleteMessages: jest.fn(),
  },
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));

const A = 7;
const B = 8;
const mocked = api as unknown as Record<keyof typeof api, jest.Mock>;
const settle = () => act(async () => {});

const PAGES: Record<number, MessagePage> = {
  [A]: page([message(1, { text: 'from Maria' }), message(2, { sender_id: ME })]),
  [B]: page([message(11, { sender_id: ME }), message(12, { text: 'from Rose' })]),
};
const contacts: Record<number, Partial<Conversation>> = {
  [A]: { other_participant: { display_name: 'Maria Lopez', phone_number: '+15550002' } },
  [B]: { other_participant: { display_name: 'Rose Park', phone_number: '+15550003' } },
};
let blocked: Record<number, boolean> = {};

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

function renderChat(params: ChatParams) {
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'Conversations' }, { name: 'Chat', params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Conversations">{() => <Text>conversation list</Text>}</Stack.Screen>
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** As a followed link does it: the same screen, its route now naming another conversation. */
async function follow(params: ChatParams) {
  const keys = () => navigation.getRootState()?.routes.map((r) => r.key);
  const before = keys();
  await act(async () => navigation.navigate('Chat', params));
  expect(keys()).toEqual(before);
}

// The chats the screen has started and not yet stopped, as it starts and stops them.
const onScreen = new Set<OpenChat>();
const { start, stop } = OpenChat.prototype;
jest.spyOn(OpenChat.prototype, 'start').mockImplementation(function (this: OpenChat) {
  onScreen.add(this);
  start.call(this);
});
jest.spyOn(OpenChat.prototype, 'stop').mockImplementation(function (this: OpenChat) {
  onScreen.delete(this);
  stop.call(this);
});
const liveChatOf = (id: number) => [...onScreen].find((chat) => chat.conversationId === id);

const chatOf = (id: number): OpenChat => {
  const chat = liveChatOf(id);
  if (!chat) throw new Error(`no open chat of ${id}`);
  return chat;
};

/** Presses the action button of the last alert (the confirmation's second button). */
function confirmLastAlert() {
  const buttons = (showAlert as jest.Mock).mock.calls.at(-1)?.[2] as DialogButton[];
  buttons.at(-1)?.onPress?.();
}

const snapshots = (chat: OpenChat) =>
  [chat.timeline, chat.selection, chat.media, chat.safety, chat.viewer].map((s) => s.getSnapshot());

beforeEach(() => {
  drafts.clear();
  blocked = {};
  Object.values(mocked).forEach((fn) => fn.mockReset());
  (showAlert as jest.Mock).mockReset();
  mocked.getMessages.mockImplementation(async (id: number) => fresh(PAGES[id]));
  mocked.getConversation.mockImplementation(async (id: number) => ({
    id,
    is_blocked_by_me: blocked[id] ?? false,
    ...contacts[id],
  }));
  mocked.listConversations.mockResolvedValue([{ id: 9, other_participant: {} }]);
});

type Row = [
  string,
  {
    /** Starts the action on A; gives what ends it, called once B is open. */
    begin: (a: OpenChat) => Promise<(b: OpenChat) => void>;
    /** What B shows, once A's answer came. */
    then: (b: OpenChat) => void;
    /** B's own state before A's answer comes. */
    prepare?: (b: OpenChat) => void;
    before?: () => void;
  },
];

const answered = <T,>(mock: jest.Mock, value: T) => {
  const answer = deferred<T>();
  mock.mockReturnValueOnce(answer.promise);
  return () => answer.resolve(value);
};

const rows: Row[] = [
  [
    'a block',
    {
      begin: async (a) => {
        const end = answered(mocked.blockContact, undefined);
        a.safety.toggleBlock();
        confirmLastAlert();
        return end;
      },
      then: () => expect(screen.queryByText('You blocked this contact')).toBeNull(),
    },
  ],
  [
    'an unblock',
    {
      before: () => (blocked = { [A]: true, [B]: true }),
      begin: async (a) => {
        const end = answered(mocked.unblockContact, undefined);
        a.safety.toggleBlock();
        confirmLastAlert();
        return end;
      },
      then: () => expect(screen.getByText('You blocked this contact')).toBeTruthy(),
    },
  ],
  [
    'a text send',
    {
      begin: async (a) => {
        const end = answered(mocked.sendMessage, message(50, { sender_id: ME, text: 'for Maria' }));
        a.timeline.setComposerText('for Maria');
        void a.timeline.send();
        return end;
      },
      then: () => expect(screen.queryByText('for Maria')).toBeNull(),
    },
  ],
  [
    'a media send',
    {
      begin: async (a) => {
        const end = answered(mocked.sendMedia, message(51, { sender_id: ME, text: 'media' }));
        void a.media.sendMedia({ uri: 'file:///c/plan.pdf', name: 'plan.pdf' }, 'file');
        return end;
      },
      then: () => expect(screen.queryByTestId('message-51')).toBeNull(),
    },
  ],
  [
    'a forward',
    {
      begin: async (a) => {
        a.selection.toggle(1);
        await a.selection.openForwardModal();
        a.selection.toggleTarget(9);
        const end = answered(mocked.forwardMessages, { skipped_inmate: true });
        void a.selection.confirmForward();
        return end;
      },
      prepare: (b) => b.selection.toggle(12),
      then: () => expect(screen.getByText('1 selected')).toBeTruthy(),
    },
  ],
  [
    'a report',
    {
      begin: async (a) => {
        a.safety.openReport();
        a.safety.setReportDetails('about Maria');
        const end = answered(mocked.reportConversation, undefined);
        void a.safety.submitReport();
        return end;
      },
      prepare: (b) => {
        b.safety.openReport();
        b.safety.setReportDetails('about Rose');
      },
      then: (b) => expect(b.safety.getSnapshot()).toMatchObject({ reportOpen: true }),
    },
  ],
  [
    'the page itself',
    {
      begin: async () => {
        const late = deferred<MessagePage>();
        // A's next poll, still out when the link is followed.
        mocked.getMessages.mockReturnValueOnce(late.promise);
        await act(async () => void chatOf(A).timeline.pollNow());
        return () => late.resolve(fresh(page([message(60, { text: 'late for Maria' })])));
      },
      then: () => expect(shownIds()).toEqual(['message-11', 'message-12']),
    },
  ],
];

describe('an answer for the last conversation, arriving after the switch, leaves the new one unchanged', () => {
  it.each(rows)('%s', async (_, { before, begin, prepare, then }) => {
    before?.();
    renderChat({ conversationId: A, otherName: 'Maria Lopez', otherPhone: '+15550002' });
    await settle();
    let end: (b: OpenChat) => void = () => undefined;
    await act(async () => {
      end = await begin(chatOf(A));
    });
    await follow({ conversationId: B });
    await settle();
    const b = chatOf(B);
    expect(liveChatOf(A)).toBeUndefined();
    if (prepare) act(() => prepare(b));
    const held = snapshots(b);
    await act(async () => end(b));
    await settle();
    expect(snapshots(b)).toEqual(held);
    snapshots(b).forEach((snapshot, i) => expect(snapshot).toBe(held[i]));
    then(b);
    expect(shownIds()).toEqual(['message-11', 'message-12']);
  });
});

describe('another conversation opened by a link', () => {
  it('shows its own name, a spinner until its own page, and its own "New messages" divider', async () => {
    renderChat({ conversationId: A, otherName: 'Maria Lopez', otherPhone: '+15550002' });
    await settle();
    expect(hasDivider(1)).toBe(true);
    const pageB = deferred<MessagePage>();
    mocked.getMessages.mockReturnValueOnce(pageB.promise);
    await follow({ conversationId: B });
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByText('from Maria')).toBeNull();
    expect(within(screen.getByTestId('chat-header')).queryByText('Maria Lopez')).toBeNull();
    await settle();
    expect(within(screen.getByTestId('chat-header')).getByText('Rose Park')).toBeTruthy();
    await act(async () => pageB.resolve(fresh(PAGES[B])));
    expect(shownIds()).toEqual(['message-11', 'message-12']);
    expect(hasDivider(12)).toBe(true);
  });

  it('keeps what was typed for each conversation: back to the first, its text is there', async () => {
    renderChat({ conversationId: A, otherName: 'Maria Lopez', otherPhone: '+15550002' });
    await settle();
    act(() => chatOf(A).timeline.setComposerText('half a thought for Maria'));
    await follow({ conversationId: B });
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    act(() => chatOf(B).timeline.setComposerText('for Rose'));
    await follow({ conversationId: A });
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('half a thought for Maria');
    await follow({ conversationId: B });
    await settle();
    expect(screen.getByLabelText('Message').props.value).toBe('for Rose');
  });
});
