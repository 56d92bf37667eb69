import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/auth/AuthProvider';
import { DialogHost } from '@/platform/dialogs';
import { linking } from './linking';
import { RootNavigator, StartupSpinner } from './RootNavigator';
import { colors, navigationTheme } from './theme';

export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AuthProvider>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            fallback={<StartupSpinner />}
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
