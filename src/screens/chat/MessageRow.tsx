/*
 * Puts one message into the timeline, with an optional divider above it. memo skips a render while
 * all props are the same by reference, so callbacks created anew on each render would undo it, and
 * a message altered in place would not show: a change needs a new msg object.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { BubbleRow, type BubbleRowProps } from './BubbleRow';

type Props = BubbleRowProps & { showDivider: boolean };

/** A timeline row: the "New messages" divider when this message carries it, then the bubble. */
export const MessageRow = memo(function MessageRow({ showDivider, ...bubble }: Props) {
  return (
    <View testID={`row-${bubble.msg.id}`}>
      {showDivider ? <NewMessagesDivider /> : null}
      <BubbleRow {...bubble} />
    </View>
  );
});

/**
 * Both lines take flex 1, which keeps the label centred between them at any width.
 */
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
