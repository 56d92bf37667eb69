import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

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
