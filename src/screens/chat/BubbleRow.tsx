/*
 * Lays out one message: a pressable bubble with the media and the text, and the status line below
 * it. The row keeps no state; the selection comes in through props, and a request to change it
 * goes out through onToggleSelect. The same callback is handed to the media too, because a
 * pressable nested in the bubble takes the touch before the bubble does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import type { Message } from '@/service/records';
import { MessageMedia } from './MessageMedia';
import { StatusLine } from './StatusLine';

export type BubbleRowProps = {
  msg: Message;
  mine: boolean;
  onPressImage: (uri: string) => void;
  selected?: boolean;
  selectionMode?: boolean;
  /**
   * A long press calls it in either mode, a tap on the bubble only in selection mode. Without it
   * the bubble reacts to neither.
   */
  onToggleSelect?: () => void;
};

/** One message on its sender's side: the bubble with media and text, the status line under it. */
export function BubbleRow({
  msg,
  mine,
  onPressImage,
  selected = false,
  selectionMode = false,
  onToggleSelect,
}: BubbleRowProps) {
  return (
    <View
      testID={`bubble-row-${msg.id}`}
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
    >
      <Pressable
        testID={`message-${msg.id}`}
        onPress={selectionMode ? onToggleSelect : undefined}
        onLongPress={onToggleSelect}
        style={({ pressed }) => [
          styles.bubble,
          mine ? styles.mine : styles.theirs,
          selected && styles.selected,
          selectionMode && pressed && styles.pressed,
        ]}
      >
        <MessageMedia
          msg={msg}
          onPressImage={onPressImage}
          selectionMode={selectionMode}
          onSelectPress={onToggleSelect}
          onLongPress={onToggleSelect}
        />
        {msg.text ? <Text style={styles.text}>{msg.text}</Text> : null}
      </Pressable>
      <StatusLine msg={msg} />
    </View>
  );
}

/**
 * The 24 by 24 minimum leaves something to see and press when a bubble has no content. One's own
 * bubble already has the selected colours, so selecting it changes just the border width, from 1
 * to 2.
 */
const styles = StyleSheet.create({
  row: { maxWidth: '82%', marginVertical: spacing.xs },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: {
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
