import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { useOpenChat, useSelectionSlice } from '../store/ChatProvider';

/** Copy, Forward, Save and Delete for the selected messages, spread across the width. */
export function SelectionBar() {
  const actions = useOpenChat().selection;
  const saving = useSelectionSlice((s) => s.savingToGallery);
  return (
    <View style={styles.bar} testID="selection-bar">
      <Action icon="📋" label="Copy" onPress={actions.handleCopySelected} />
      <Action icon="➦" label="Forward" onPress={actions.openForwardModal} />
      <Action icon="⬇" label="Save" onPress={actions.handleDownloadSelected} busy={saving} />
      <Action icon="🗑" label="Delete" onPress={actions.handleDeleteSelected} danger />
    </View>
  );
}

type ActionProps = {
  icon: string;
  label: string;
  onPress: () => unknown;
  busy?: boolean;
  danger?: boolean;
};

function Action({ icon, label, onPress, busy = false, danger = false }: ActionProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={busy}
      aria-disabled={busy}
      onPress={() => void onPress()}
      style={styles.action}
    >
      <View style={styles.iconBox}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.gold} />
        ) : (
          <Text style={styles.icon}>{icon}</Text>
        )}
      </View>
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingVertical: spacing.sm },
  action: { flex: 1, alignItems: 'center', gap: 2 },
  iconBox: { height: 24, justifyContent: 'center' },
  icon: { color: colors.gold, fontSize: 18 },
  label: { color: colors.text, fontSize: 12 },
  danger: { color: colors.danger },
});
