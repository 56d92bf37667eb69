/*
 * Shows a modal menu for one conversation and passes each tap to the action handlers it was given.
 * The target drives everything: null hides the menu, and a record opens it and picks the pin and
 * archive wording. The sheet keeps no state of its own, so it closes when its owner clears the
 * target. Cancel, the backdrop and the back action ask for that through `onClose`; the other
 * entries just start their action.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, spacing } from '@/app/theme';
import type { Conversation } from '@/service/records';
import type { ConversationActions } from './useConversationActions';

/**
 * `actions` must be built for the same record as `target`, or an entry could read "Unpin chat"
 * while its tap acts on another conversation.
 */
type Props = { target: Conversation | null; actions: ConversationActions; onClose: () => void };

/** Rises from the bottom; a tap anywhere but on an entry, or the back action, closes it. */
export function ActionSheet({ target, actions, onClose }: Props) {
  // The bottom inset is added to the sheet's padding, so the last entry stays clear of the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={target !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="action-sheet-backdrop">
        {target ? (
          <View
            role="menu"
            aria-label="Conversation actions"
            testID="action-sheet"
            style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }]}
          >
            <Entry
              label={target.is_pinned ? 'Unpin chat' : 'Pin chat'}
              onPress={actions.togglePin}
            />
            <Entry
              label={target.is_archived ? 'Unarchive' : 'Archive'}
              onPress={actions.toggleArchive}
            />
            <Entry label="Clear content" onPress={actions.confirmClear} />
            <Entry label="Delete chat" onPress={actions.confirmDelete} danger />
            <View style={styles.divider} />
            <Entry label="Cancel" onPress={onClose} muted />
          </View>
        ) : null}
      </Pressable>
    </Modal>
  );
}

type EntryProps = { label: string; onPress: () => void; danger?: boolean; muted?: boolean };

/**
 * Later styles win: `danger` and `muted` replace the label's colour, and `muted` would win if both
 * were set.
 */
function Entry({ label, onPress, danger, muted }: EntryProps) {
  return (
    <Pressable role="menuitem" onPress={onPress} style={styles.entry}>
      <Text style={[styles.label, danger && styles.danger, muted && styles.muted]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: spacing.sm,
  },
  entry: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  label: { color: colors.text, fontSize: 16 },
  danger: { color: colors.danger },
  muted: { color: colors.textMuted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
