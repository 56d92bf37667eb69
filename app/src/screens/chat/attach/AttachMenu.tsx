import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Sheet } from '@/controls/Sheet';
import { colors, spacing } from '@/app/theme';
import { useMediaSlice, useOpenChat } from '../store/ChatProvider';

/** The sheet behind "📎": gallery, camera, document, and "Cancel". */
export function AttachMenu() {
  const { media } = useOpenChat();
  const open = useMediaSlice((s) => s.attachMenuOpen);
  const options = [
    { icon: '\u{1F5BC}\uFE0F', label: 'Photo or Video', onPress: media.pickFromLibrary },
    { icon: '📷', label: 'Camera', onPress: media.takePhoto },
    { icon: '📎', label: 'Document', onPress: media.pickDocument },
  ];
  return (
    <Sheet visible={open} onClose={media.closeAttachMenu} label="Attach" testID="attach-menu">
      {options.map(({ icon, label, onPress }) => (
        <Pressable
          key={label}
          onPress={() => void onPress()}
          role="button"
          aria-label={label}
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <Text style={styles.icon}>{icon}</Text>
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
      <View style={styles.line} />
      <Pressable
        onPress={media.closeAttachMenu}
        role="button"
        aria-label="Cancel"
        style={({ pressed }) => [styles.option, pressed && styles.pressed]}
      >
        <Text style={[styles.label, styles.cancel]}>Cancel</Text>
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: colors.surface2 },
  icon: { fontSize: 22 },
  label: { color: colors.text, fontSize: 16 },
  cancel: { color: colors.textMuted, textAlign: 'center', flex: 1 },
  line: { height: 1, backgroundColor: colors.border, marginHorizontal: spacing.md },
});
