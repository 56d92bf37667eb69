import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

const LOOKS = {
  primary: { box: { backgroundColor: colors.gold }, label: colors.bg, spinner: colors.bg },
  secondary: {
    box: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.gold },
    label: colors.gold,
    spinner: colors.gold,
  },
  danger: { box: { backgroundColor: colors.danger }, label: '#ffffff', spinner: colors.text },
} as const;

type Props = {
  label: string;
  onPress: () => void;
  look: keyof typeof LOOKS;
  /** While set the button is disabled and a spinner stands in for its label. */
  busy?: boolean;
  style?: ViewStyle;
};

export function ActionButton({ label, onPress, look, busy = false, style }: Props) {
  const { box, label: labelColor, spinner } = LOOKS[look];
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      aria-disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, box, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={spinner} testID={`${label}-spinner`} />
      ) : (
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '700' },
});
