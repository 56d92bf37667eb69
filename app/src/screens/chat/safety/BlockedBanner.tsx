import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { useOpenChat, useSafetySlice } from '../store/ChatProvider';

/** Stands in for the input row while the contact is blocked: nothing can be sent. */
export function BlockedBanner() {
  const { safety } = useOpenChat();
  const busy = useSafetySlice((s) => s.blockBusy);
  return (
    <View style={styles.row} testID="blocked-banner">
      <Text style={styles.text}>You blocked this contact</Text>
      <Pressable
        role="button"
        aria-label="Unblock"
        disabled={busy}
        aria-disabled={busy}
        onPress={safety.toggleBlock}
        style={styles.pill}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.gold} />
        ) : (
          <Text style={styles.pillLabel}>Unblock</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: { flex: 1, color: colors.textMuted },
  pill: {
    minWidth: 88,
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.surface2,
  },
  pillLabel: { color: colors.gold, fontWeight: '700' },
});
