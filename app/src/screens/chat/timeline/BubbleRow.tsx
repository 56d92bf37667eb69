import { useCallback, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  ViewInstance,
} from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { useContextMenu } from '@/platform/contextMenu';
import type { Message } from '@/service/records';
import { useChatSelector, useOpenChat } from '../store/ChatProvider';
import { selectContactName } from '../store/selectors';
import { describeMessage } from './bubbleRules';
import { MessageMedia } from './MessageMedia';
import { bubbleNodeId } from './nodeIds';
import { StatusLine } from './StatusLine';
import { useIsTabStop } from './useTabStop';

// A browser sizes the bubble to its longest word; a long link or a row of emoji must be allowed
// to break anywhere to wrap inside it. Android breaks such words by itself.
const breakAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null;

// In the browser the timeline is a grid: each bubble a row that carries its selected state, its
// content one cell (which, unlike an option, may hold the picture's or voice note's button).
const onWeb = Platform.OS === 'web';
const ROW = onWeb ? ({ role: 'row' } as const) : null;
const CELL = onWeb ? ({ role: 'cell' } as const) : null;

export type BubbleRowProps = { msg: Message; mine: boolean; selected: boolean };

/**
 * One message on its sender's side: the bubble with media and text, the status line under it.
 * A long press toggles its selection; a tap does so only while a selection exists, which the
 * store answers at the moment of the tap, so entering selection mode renders no other row.
 * The long press has two other ways in: the browser's context menu and TalkBack's actions.
 */
export function BubbleRow({ msg, mine, selected }: BubbleRowProps) {
  const { selection } = useOpenChat();
  const contactName = useChatSelector(selectContactName);
  const { id } = msg;
  const tabStop = useIsTabStop(id);
  const ref = useRef<ViewInstance>(null);
  const toggle = useCallback(() => selection.toggle(id), [selection, id]);
  useContextMenu(ref, toggle);
  return (
    <View
      testID={`bubble-row-${id}`}
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
    >
      <Pressable
        ref={ref}
        testID={`message-${id}`}
        nativeID={bubbleNodeId(id)}
        {...ROW}
        // The timeline is one Tab stop: only its current bubble takes Tab.
        {...(onWeb ? { tabIndex: tabStop ? 0 : -1 } : null)}
        onPress={() => selection.press(id)}
        onLongPress={toggle}
        accessibilityActions={selected ? DESELECT : SELECT}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName === 'toggleSelection') toggle();
        }}
        // Read out whole in place of the parts: sender, content, state and time.
        aria-label={describeMessage(msg, { mine, contactName })}
        aria-selected={selected}
        style={({ pressed }) => [
          styles.bubble,
          mine ? styles.mine : styles.theirs,
          selected && styles.selected,
          pressed && selection.selectionMode && styles.pressed,
        ]}
      >
        <View {...CELL} style={styles.content}>
          <MessageMedia msg={msg} />
          {msg.text ? <Text style={[styles.text, breakAnywhere]}>{msg.text}</Text> : null}
        </View>
      </Pressable>
      <StatusLine msg={msg} />
    </View>
  );
}

const SELECT = [{ name: 'toggleSelection', label: 'Select' }];
const DESELECT = [{ name: 'toggleSelection', label: 'Deselect' }];

const styles = StyleSheet.create({
  row: { maxWidth: '82%', marginVertical: spacing.xs },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: {
    maxWidth: '100%',
    borderRadius: radius.md,
    borderWidth: 1,
    padding: spacing.sm,
    minWidth: 24,
    minHeight: 24,
  },
  content: { gap: spacing.xs },
  mine: { backgroundColor: colors.bubbleMine, borderColor: colors.gold },
  theirs: { backgroundColor: colors.bubbleTheirs, borderColor: colors.border },
  selected: { backgroundColor: colors.bubbleMine, borderColor: colors.gold, borderWidth: 2 },
  pressed: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 15 },
});
