import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

type Props = { label: string; busy: boolean; onPress: () => void };

/** Gold main button; while busy it is disabled and a spinner stands in for the label. */
export function SubmitButton({ label, busy, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.bg} testID="submit-spinner" />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.gold,
    borderRadius: radius.sm,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.bg, fontSize: 16, fontWeight: '700' },
});
