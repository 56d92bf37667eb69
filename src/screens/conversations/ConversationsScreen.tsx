import { Text, View } from 'react-native';

// Placeholder until the list screen lands.
export function ConversationsScreen() {
  return (
    <View>
      <Text>KELVO Chat</Text>
    </View>
  );
}
