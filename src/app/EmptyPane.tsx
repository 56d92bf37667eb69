import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from './theme';

/** Beside the list when no chat or profile is open: the logo and what to do next. */
export function EmptyPane() {
  return (
    <View style={styles.pane} testID="empty-pane">
      <View style={styles.logo}>
        <Text style={styles.logoText}>KELVO</Text>
      </View>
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
  // A circle that grows with its word at large font sizes, like the sign-in screen's.
  logo: {
    minWidth: 96,
    aspectRatio: 1,
    padding: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.6,
  },
  logoText: { color: colors.gold, fontSize: 20, fontWeight: '800', letterSpacing: 2 },
  hint: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
});
