import { StyleSheet, Text, View } from 'react-native';
import { Logo } from '@/controls/Logo';
import { colors, spacing } from './theme';

/** Beside the list when no chat or profile is open: the logo and what to do next. */
export function EmptyPane() {
  return (
    <View style={styles.pane} testID="empty-pane">
      <Logo style={styles.quiet} />
      <Text style={styles.hint}>Choose a conversation to start messaging.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.bg,
  },
  quiet: { opacity: 0.6 },
  hint: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
});
