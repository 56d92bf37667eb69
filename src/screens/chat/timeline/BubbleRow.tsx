import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import type { Message } from '@/service/records';
import { useChatSelector, useChatStore } from '../store/ChatStoreProvider';
import { selectContactName } from '../store/selectors';
import { describeMessage } from './bubbleRules';
import { MessageMedia } from './MessageMedia';
import { StatusLine } from './StatusLine';

// A browser sizes the bubble to its longest word; a long link or a row of emoji must be allowed
// to break anywhere to wrap inside it. Android breaks such words by itself.
const breakAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null;

export type BubbleRowProps = { msg: Message; mine: boolean; selected: boolean };

/**
 * One message on its sender's side: the bubble with media and text, the status line under it.
 * A long press toggles its selection; a tap does so only while a selection exists, which the
 * store answers at the moment of the tap, so entering selection mode renders no other row.
 */
export function BubbleRow({ msg, mine, selected }: BubbleRowProps) {
  const store = useChatStore();
  const contactName = useChatSelector(selectContactName);
  const { id } = msg;
  return (
    <View
      testID={`bubble-row-${id}`}
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
    >
      <Pressable
        testID={`message-${id}`}
        onPress={() => store.press(id)}
        onLongPress={() => store.toggle(id)}
        // Read out whole in place of the parts: sender, content, state and time.
        aria-label={describeMessage(msg, { mine, contactName })}
        aria-selected={selected}
        style={({ pressed }) => [
          styles.bubble,
          mine ? styles.mine : styles.theirs,
          selected && styles.selected,
          pressed && store.selectionMode && styles.pressed,
        ]}
      >
        <MessageMedia msg={msg} />
        {msg.text ? <Text style={[styles.text, breakAnywhere]}>{msg.text}</Text> : null}
      </Pressable>
      <StatusLine msg={msg} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { maxWidth: '82%', marginVertical: spacing.xs },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: {
    maxWidth: '100%',
    borderRadius: radius.md,
    borderWidth: 1,
    padding: spacing.sm,
    gap: spacing.xs,
    minWidth: 24,
    minHeight: 24,
  },
  mine: { backgroundColor: colors.bubbleMine, borderColor: colors.gold },
  theirs: { backgroundColor: colors.bubbleTheirs, borderColor: colors.border },
  selected: { backgroundColor: colors.bubbleMine, borderColor: colors.gold, borderWidth: 2 },
  pressed: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 15 },
});
