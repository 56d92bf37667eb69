import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/auth/AuthProvider';
import { DialogHost } from '@/platform/dialogs';
import { linking } from './linking';
import { RootNavigator, StartupSpinner } from './RootNavigator';
import { colors, navigationTheme } from './theme';

const APP_TITLE = 'KELVO Chat';

export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AuthProvider>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            fallback={<StartupSpinner />}
            // The browser tab keeps the app's name instead of the route's ("Auth", "Chat").
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootNavigator />
          </NavigationContainer>
          <StatusBar style="light" />
        </AuthProvider>
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
