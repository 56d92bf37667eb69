import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Sheet } from '@/controls/Sheet';
import type { Conversation } from '@/service/records';
import type { ConversationActions } from './useConversationActions';

type Props = { target: Conversation | null; actions: ConversationActions; onClose: () => void };

/** Rises from the bottom; a tap anywhere but on an entry, or the back action, closes it. */
export function ActionSheet({ target, actions, onClose }: Props) {
  return (
    <Sheet
      visible={target !== null}
      onClose={onClose}
      label="Conversation actions"
      testID="action-sheet"
    >
      {target ? (
        // A tap on the sheet between its entries closes it too.
        <Pressable role="menu" aria-label="Conversation actions" onPress={onClose}>
          <Entry label={target.is_pinned ? 'Unpin chat' : 'Pin chat'} onPress={actions.togglePin} />
          <Entry
            label={target.is_archived ? 'Unarchive' : 'Archive'}
            onPress={actions.toggleArchive}
          />
          <Entry label="Clear content" onPress={actions.confirmClear} />
          <Entry label="Delete chat" onPress={actions.confirmDelete} danger />
          <View style={styles.divider} />
          <Entry label="Cancel" onPress={onClose} muted />
        </Pressable>
      ) : null}
    </Sheet>
  );
}

type EntryProps = { label: string; onPress: () => void; danger?: boolean; muted?: boolean };

function Entry({ label, onPress, danger, muted }: EntryProps) {
  return (
    <Pressable role="menuitem" onPress={onPress} style={styles.entry}>
      <Text style={[styles.label, danger && styles.danger, muted && styles.muted]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  label: { color: colors.text, fontSize: 16 },
  danger: { color: colors.danger },
  muted: { color: colors.textMuted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
