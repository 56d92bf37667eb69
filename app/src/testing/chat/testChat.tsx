// Test helpers for the chat screen: the chat inside a real stack above a stand-in list, so going
// back closes the screen the way the navigator does it; or parts of it over an open chat of
// their own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  fireEvent,
  render,
  screen,
  within,
  type RenderOptions,
} from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ChatParams, RootStackParamList } from '@/app/routes';
import type { Message, MessagePage } from '@/service/records';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import type { Recorder } from '@/screens/chat/attach/MediaStore';
import type { ChatApi } from '@/screens/chat/store/ChatStore';
import { ChatProvider } from '@/screens/chat/store/ChatProvider';
import { OpenChat } from '@/screens/chat/store/OpenChat';
import { drafts } from '@/screens/chat/composer/drafts';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const CHAT: ChatParams = {
  conversationId: 7,
  otherName: 'Maria Lopez',
  otherPhone: '+15550002',
  otherPhoto: null,
};

/** The chat over the list, as a fresh run of the app opens it (no draft kept from before). */
export function renderChat(params: Partial<ChatParams> = {}, options?: RenderOptions) {
  drafts.clear();
  return render(
    <NavigationContainer
      initialState={{
        routes: [{ name: 'Conversations' }, { name: 'Chat', params: { ...CHAT, ...params } }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Conversations">{() => <Text>conversation list</Text>}</Stack.Screen>
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

/** The bubbles shown, top to bottom (the inverted list holds them newest first). */
export const shownIds = () =>
  screen
    .queryAllByTestId(/^message-\d+$/)
    .map((r) => r.props.testID as string)
    .reverse();

/** Whether the row of this message carries the "New messages" divider. */
export function hasDivider(id: number): boolean {
  return within(screen.getByTestId(`row-${id}`)).queryByTestId('new-messages-divider') !== null;
}

export const ME = 1;
export const THEM = 2;

export function message(id: number, extra: Partial<Message> = {}): Message {
  return {
    id,
    sender_id: THEM,
    text: `message ${id}`,
    status: 'Delivered',
    created_at: new Date(Date.UTC(2026, 11, 1, 10, id)).toISOString(),
    ...extra,
  };
}

export function page(messages: Message[], previous_last_read_at: string | null = null) {
  return { messages, previous_last_read_at } satisfies MessagePage;
}

/** Every answer a fresh copy, as a parsed body is. */
export const fresh = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Reports a scroll position `fromEnd` layout units away from the newest end (the inverted
 * list's offset) of a 2000-high content.
 */
export function scrollTo(fromEnd: number) {
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: fromEnd },
      contentSize: { width: 412, height: 2000 },
      layoutMeasurement: { width: 412, height: 600 },
    },
  });
}

/** A recorder that records between `record` and `stop`; `recording` can also be set by hand. */
export function fakeRecorder() {
  const state = { recording: false };
  const recorder = {
    requestPermission: jest.fn(async () => true),
    allowRecording: jest.fn(async () => undefined),
    prepare: jest.fn(async () => undefined),
    record: jest.fn(() => void (state.recording = true)),
    stop: jest.fn(async () => void (state.recording = false)),
    isRecording: () => state.recording,
    uri: jest.fn((): string | null => null),
  } satisfies Recorder;
  return { state, recorder };
}

/**
 * An open chat whose service calls and facilities are `jest.fn`s: the service's never answer,
 * the pickers pick nothing. A test passes the timeline's service or a recorder it drives.
 */
export function testOpenChat({
  conversationId = CHAT.conversationId,
  customerId = ME,
  chatService,
  recorder = fakeRecorder().recorder,
}: {
  conversationId?: number;
  customerId?: number | null;
  chatService?: ChatApi;
  recorder?: Recorder;
} = {}) {
  const never = () => jest.fn(() => new Promise<never>(() => undefined));
  const gallery = { requestPermission: jest.fn(async () => true) };
  return new OpenChat({
    conversationId,
    customerId,
    chatService,
    showAlert: jest.fn(),
    selection: {
      listConversations: never(),
      forwardMessages: never(),
      bulkDeleteMessages: never(),
      setClipboardText: jest.fn(async () => true),
      gallery: { ...gallery, save: jest.fn(async () => undefined) },
    },
    media: {
      sendMedia: never(),
      pickers: {
        requestLibraryPermission: jest.fn(async () => true),
        requestCameraPermission: jest.fn(async () => true),
        pickMedia: jest.fn(async () => null),
        takePicture: jest.fn(async () => null),
        pickDocument: jest.fn(async () => null),
      },
      resizeImageForUpload: jest.fn(async (uri: string) => uri),
      recorder,
    },
    safety: { blockContact: never(), unblockContact: never(), reportConversation: never() },
    viewer: { gallery: { ...gallery, download: jest.fn(async () => undefined) } },
  });
}

/** A part of the chat over an open chat of its own that polls nothing, for tests of one part. */
export function renderInChat(ui: React.ReactElement, chat: OpenChat = testOpenChat()) {
  const view = render(<ChatProvider chat={chat}>{ui}</ChatProvider>);
  return { chat, ...view };
}

export { deferred } from '@/testing/deferred';
