import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { AuthScreen, ChatScreen, ConversationsScreen, ProfileScreen } from './screens';
import type { RootStackParamList } from './routes';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  const { checking, customer } = useAuth();

  if (checking) return <StartupSpinner />;

  // Exclusive route sets: switching drops the other set's screens and history.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {customer ? (
        <>
          <Stack.Screen name="Conversations" component={ConversationsScreen} />
          <Stack.Screen name="Chat" component={ChatScreen} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </>
      ) : (
        <Stack.Screen name="Auth" component={AuthScreen} />
      )}
    </Stack.Navigator>
  );
}

/** The whole screen while the stored sign-in is checked (and, on a phone, the opening link read). */
export function StartupSpinner() {
  return (
    <View style={styles.spinner} testID="startup-spinner">
      <ActivityIndicator size="large" color={colors.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
});
