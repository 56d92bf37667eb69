import { Text, View } from 'react-native';

// Placeholder until the chat screen lands.
export function ChatScreen() {
  return (
    <View>
      <Text>Chat</Text>
    </View>
  );
}
