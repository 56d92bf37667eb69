import {
  createNativeStackNavigator,
  type NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { ConversationsRoute, PaneLayout } from './PaneLayout';
import { AuthScreen, ChatScreen, ProfileScreen } from './screens';
import type { RootStackParamList } from './routes';
import { colors } from './theme';
import { useFollowedLink } from './useFollowedLink';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A component of its own, so that its hooks are not the navigator's.
const paneLayout: NativeStackNavigatorProps['layout'] = ({ state, children }) => (
  <PaneLayout state={state}>{children}</PaneLayout>
);

export function RootNavigator() {
  const { checking, customer } = useAuth();
  useFollowedLink(checking ? 'checking' : customer ? 'signedIn' : 'signedOut');

  if (checking) return <StartupSpinner />;

  // Exclusive route sets: switching drops the other set's screens and history.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} layout={paneLayout}>
      {customer ? (
        <>
          <Stack.Screen name="Conversations" component={ConversationsRoute} />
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
