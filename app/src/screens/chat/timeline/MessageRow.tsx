import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { useChatSelector, useSelectionSlice } from '../store/ChatProvider';
import { BubbleRow } from './BubbleRow';
import { rowNodeId } from './nodeIds';

/**
 * A timeline row, by message id: the "New messages" divider when this message carries it, then
 * the bubble. It reads only its own message, marker and selected flag, so a change elsewhere in
 * the chat does not render it again.
 */
export const MessageRow = memo(function MessageRow({ id }: { id: number }) {
  const msg = useChatSelector((s) => s.messagesById.get(id));
  const mine = useChatSelector((s) => s.customerId !== null && msg?.sender_id === s.customerId);
  const showDivider = useChatSelector((s) => s.unreadMarkerId === id);
  const selected = useSelectionSlice((s) => s.selectedIds.includes(id));
  if (!msg) return null;
  return (
    <View testID={`row-${id}`} nativeID={rowNodeId(id)}>
      {showDivider ? <NewMessagesDivider /> : null}
      <BubbleRow msg={msg} mine={mine} selected={selected} />
    </View>
  );
});

function NewMessagesDivider() {
  return (
    <View style={styles.divider} testID="new-messages-divider">
      <View style={styles.line} />
      <Text style={styles.label}>New messages</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginVertical: spacing.sm,
  },
  line: { flex: 1, height: 1, backgroundColor: colors.gold, opacity: 0.4 },
  label: { color: colors.gold, fontWeight: '700', fontSize: 12 },
});
