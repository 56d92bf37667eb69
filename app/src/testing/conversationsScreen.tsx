// Test helpers for the conversation list: the screen inside a real stack, with stand-ins for
// the chat and the profile, so focus returns and route parameters are the navigator's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { RootStackParamList } from '@/app/routes';
import type { Conversation, Message } from '@/service/records';
import { ConversationsScreen } from '@/screens/conversations/ConversationsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function renderScreen(options?: RenderOptions) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Conversations" component={ConversationsScreen} />
        <Stack.Screen name="Chat">
          {({ route, navigation }) => (
            <Pressable onPress={() => navigation.goBack()}>
              <Text>chat {JSON.stringify(route.params)}</Text>
            </Pressable>
          )}
        </Stack.Screen>
        <Stack.Screen name="Profile">
          {({ navigation }) => (
            <Pressable onPress={() => navigation.goBack()}>
              <Text>profile screen</Text>
            </Pressable>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

export function conversation(id: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    other_participant: { display_name: `Contact ${id}`, phone_number: `+1555000${id}` },
    last_message: message(id * 10, `hello ${id}`),
    has_unread: false,
    is_pinned: false,
    is_archived: false,
    ...extra,
  };
}

export function message(id: number, text: string | null): Message {
  return { id, sender_id: 2, text, status: 'Sent', created_at: '2026-12-01T10:00:00Z' };
}

export { deferred } from '@/testing/deferred';
