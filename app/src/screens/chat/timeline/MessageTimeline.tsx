import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { colors, spacing } from '@/app/theme';
import type { Message } from '@/service/records';
import { useChatSelector, useChatStore } from '../store/ChatProvider';
import { MessageRow } from './MessageRow';
import { readingOrder } from './readingOrder';
import { NEAR_BOTTOM } from './scrollRules';
import { useTimelineFocus } from './useTabStop';
import { useTimelineKeys } from './useTimelineKeys';
import { useScrollFollow } from './useScrollFollow';

/** The spinner until the first load ends, then the messages with "↓" floating over them. */
export function MessageTimeline() {
  const loading = useChatSelector((s) => s.loading);
  const unavailable = useChatSelector((s) => s.unavailable);
  if (unavailable) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <Text style={styles.notice} testID="chat-unavailable">
          This conversation is not available.
        </Text>
      </View>
    );
  }
  if (loading) {
    return (
      <View style={styles.fill}>
        <ActivityIndicator color={colors.gold} style={styles.spinner} testID="chat-spinner" />
      </View>
    );
  }
  return <MessageList />;
}

// The list's own item renderer is otherwise made anew on every render, which renders every
// mounted cell again whenever a message arrives (FlatList's `strictMode`, missing from its types).
export const KEEP_ITEM_RENDERER = { strictMode: true } as object;

// A message arriving at the newest end would push an inverted list's content by its height:
// Android holds the rows in view where they are unless the list is within reach of that end.
// The browser build's scroll anchoring does the same by itself.
const HOLD_POSITION =
  Platform.OS === 'android'
    ? {
        maintainVisibleContentPosition: {
          minIndexForVisible: 0,
          autoscrollToTopThreshold: NEAR_BOTTOM,
        },
      }
    : null;

const keyExtractor = (m: Message) => String(m.id);
const renderItem: ListRenderItem<Message> = ({ item }) => <MessageRow id={item.id} />;

function MessageList() {
  const store = useChatStore();
  const messageList = useChatSelector((s) => s.messageList);
  // Newest first: the inverted list starts at its newest end, so a long chat opens there with
  // no sweep through its history, and older rows lay out above without moving the view.
  const newestFirst = useMemo(() => [...messageList].reverse(), [messageList]);
  const listRef = useRef<FlatList<Message>>(null);
  const follow = useScrollFollow(listRef, messageList.length);
  const { scrollAfterSend } = follow;
  useEffect(() => store.onSent(scrollAfterSend), [store, scrollAfterSend]);
  // Fixed when the list first shows: enough rows to fill the screen, never the whole history.
  const [initialNumToRender] = useState(() => Math.min(Math.max(messageList.length, 20), 100));
  const focus = useTimelineFocus();
  // Before paint, so that the first frame already has its one Tab stop.
  useLayoutEffect(() => focus.sync(messageList), [focus, messageList]);
  const keys = useTimelineKeys(listRef);
  // The inverted list lays out newest first; screen readers are given oldest first.
  const order = useMemo(() => readingOrder(messageList), [messageList]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...order.container}>
        <FlatList
          ref={listRef}
          data={newestFirst}
          inverted
          {...order.list}
          {...keys}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          {...KEEP_ITEM_RENDERER}
          {...HOLD_POSITION}
          initialNumToRender={initialNumToRender}
          windowSize={21}
          scrollEventThrottle={100}
          onScroll={follow.handleScroll}
          onContentSizeChange={follow.handleContentSizeChange}
          contentContainerStyle={styles.content}
          testID="message-list"
        />
      </View>
      {follow.showScrollDown ? (
        <Pressable
          onPress={follow.scrollToBottom}
          aria-label="Scroll to newest"
          role="button"
          style={styles.down}
        >
          <Text style={styles.downIcon}>↓</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: spacing.lg },
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  notice: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  content: { padding: spacing.md },
  down: {
    position: 'absolute',
    right: spacing.md,
    bottom: spacing.md,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downIcon: { color: colors.gold, fontSize: 18, fontWeight: '700' },
});
