import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Sheet } from '@/controls/Sheet';

type Props = {
  visible: boolean;
  onClose: () => void;
  onTakePhoto: () => void;
  onPickFromLibrary: () => void;
};

export function PhotoMenu({ visible, onClose, onTakePhoto, onPickFromLibrary }: Props) {
  return (
    <Sheet visible={visible} onClose={onClose} label="Profile picture" testID="photo-menu">
      <View role="menu" aria-label="Profile picture">
        <Row icon="📷" label="Take Photo" onPress={onTakePhoto} />
        <Row icon={'\u{1F5BC}\u{FE0F}'} label="Choose from Library" onPress={onPickFromLibrary} />
        <View style={styles.divider} />
        <Pressable role="menuitem" aria-label="Cancel" onPress={onClose} style={styles.row}>
          <Text style={[styles.label, styles.cancel]}>Cancel</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

function Row({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable role="menuitem" aria-label={label} onPress={onPress} style={styles.row}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  icon: { fontSize: 20 },
  label: { color: colors.text, fontSize: 16 },
  cancel: { flex: 1, color: colors.textMuted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
