import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/auth/AuthProvider';
import { DeferredDialogHost } from './DeferredDialogHost';
import { RootNavigator } from './RootNavigator';
import { safeAreaStart } from './safeAreaStart';
import { colors } from './theme';

const START_METRICS = safeAreaStart();

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <View style={styles.root}>
        <AuthProvider>
          <RootNavigator />
          <StatusBar style="light" />
        </AuthProvider>
        <DeferredDialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.bg } });
