// Test helpers for this folder: the chat inside a real stack above a stand-in list, so going
// back closes the screen the way the navigator does it.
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
import { ChatScreen } from './ChatScreen';
import { ChatStore } from './store/ChatStore';
import { ChatStoreProvider } from './store/ChatStoreProvider';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const CHAT: ChatParams = {
  conversationId: 7,
  otherName: 'Maria Lopez',
  otherPhone: '+15550002',
  otherPhoto: null,
};

export function renderChat(params: Partial<ChatParams> = {}, options?: RenderOptions) {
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

/** A part of the chat over a store of its own that polls nothing, for tests of one part. */
export function renderInStore(ui: React.ReactElement, customerId: number | null = ME) {
  const store = new ChatStore({ conversationId: CHAT.conversationId, customerId });
  const view = render(<ChatStoreProvider store={store}>{ui}</ChatStoreProvider>);
  return { store, ...view };
}

export { deferred } from '@/testing/deferred';
