import { Text, View } from 'react-native';

// Placeholder until the sign-in screen lands.
export function AuthScreen() {
  return (
    <View>
      <Text>Sign in</Text>
    </View>
  );
}
