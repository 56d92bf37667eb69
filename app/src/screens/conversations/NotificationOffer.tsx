import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { useNotificationOffer } from './useNotificationOffer';

/** A small line above the list: "Get notified of new messages" with "Turn on" and a close. */
export function NotificationOffer() {
  const { state, turnOn, dismiss } = useNotificationOffer();
  if (state === 'hidden') return null;
  const failed = state === 'failed';
  return (
    <View style={styles.line} testID="notification-offer">
      <Text style={[styles.text, failed && styles.failed]} aria-live="polite">
        {failed ? 'Notifications could not be turned on.' : 'Get notified of new messages'}
      </Text>
      <Pressable
        role="button"
        onPress={turnOn}
        disabled={state === 'asking'}
        style={styles.turnOn}
        hitSlop={8}
      >
        <Text style={styles.turnOnLabel}>{failed ? 'Try again' : 'Turn on'}</Text>
      </Pressable>
      <Pressable role="button" aria-label="Dismiss" onPress={dismiss} hitSlop={12}>
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  text: { flex: 1, color: colors.text, fontSize: 14 },
  failed: { color: colors.danger },
  turnOn: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.gold,
  },
  turnOnLabel: { color: colors.bg, fontWeight: '600', fontSize: 14 },
  close: { color: colors.textMuted, fontSize: 16, paddingHorizontal: spacing.xs },
});
