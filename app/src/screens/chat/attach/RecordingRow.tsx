import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { useOpenChat } from '../store/ChatProvider';

/** Shown by the bottom bar while the recorder records: "✕", the red dot, the text, "Send". */
export function RecordingRow() {
  const { media } = useOpenChat();
  return (
    <View style={styles.row} testID="recording-row">
      <Pressable
        onPress={() => void media.cancelRecording()}
        role="button"
        aria-label="Cancel recording"
        hitSlop={8}
        style={styles.cancel}
      >
        <Text style={styles.cancelIcon}>✕</Text>
      </Pressable>
      <View style={styles.dot} />
      <Text style={styles.text} numberOfLines={1}>
        Recording voice message…
      </Text>
      <Pressable
        onPress={() => void media.stopRecordingAndSend()}
        role="button"
        aria-label="Send"
        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      >
        <Text style={styles.sendLabel}>Send</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minHeight: 56,
    backgroundColor: colors.surface,
  },
  cancel: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelIcon: { color: colors.textMuted, fontSize: 14 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  text: { flex: 1, color: colors.text, fontSize: 15 },
  send: {
    backgroundColor: colors.gold,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  sendLabel: { color: colors.bg, fontWeight: '700', fontSize: 15 },
});
