import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

type Props = {
  onCancel: () => void;
  /** The primary button's text, also its accessible name. */
  label: string;
  onConfirm: () => void;
  /** The confirmed action runs: a spinner stands in for the label and the button is off. */
  busy: boolean;
  /** The button cannot be used yet, and looks it. */
  disabled?: boolean;
};

/** A dialog's button row: "Cancel" and a primary button that shows a spinner while it works. */
export function DialogButtons({ onCancel, label, onConfirm, busy, disabled }: Props) {
  const off = busy || !!disabled;
  return (
    <View style={styles.buttons}>
      <Pressable role="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
        <Text style={styles.cancelLabel}>Cancel</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-label={label}
        disabled={off}
        aria-disabled={off}
        onPress={onConfirm}
        style={[styles.button, styles.confirm, disabled && styles.disabled]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.bg} />
        ) : (
          <Text style={styles.confirmLabel}>{label}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
  },
  cancel: { borderWidth: 1, borderColor: colors.border },
  cancelLabel: { color: colors.textMuted, fontWeight: '700' },
  confirm: { backgroundColor: colors.gold },
  confirmLabel: { color: colors.bg, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
