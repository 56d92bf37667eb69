// The chat timeline as a plain list, oldest first, that opens by scrolling to its newest end:
// the alternative the opening bench builds the app with, in place of the inverted list
// (metro.config.js swaps it in when KELVO_BENCH_TIMELINE=plain). Only opening a chat is
// measured, so this keeps the spinner, the rows and the way to the end, and nothing else.
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { useChatSelector } from '@/screens/chat/store/ChatProvider';
import { MessageRow } from '@/screens/chat/timeline/MessageRow';
import type { Message } from '@/service/records';
import { useFollowEnd } from './useFollowEnd';

export function MessageTimeline() {
  const loading = useChatSelector((s) => s.loading);
  if (loading) {
    return (
      <View style={styles.fill}>
        <ActivityIndicator color={colors.gold} style={styles.spinner} testID="chat-spinner" />
      </View>
    );
  }
  return <PlainList />;
}

// The same list settings as the app's timeline, so that only the direction and the way to the
// newest end differ.
const KEEP_ITEM_RENDERER = { strictMode: true } as object;
const keyExtractor = (m: Message) => String(m.id);
const renderItem: ListRenderItem<Message> = ({ item }) => <MessageRow id={item.id} />;

function PlainList() {
  const messageList = useChatSelector((s) => s.messageList);
  const listRef = useRef<FlatList<Message>>(null);
  const follow = useFollowEnd(listRef, messageList.length);
  const [initialNumToRender] = useState(() => Math.min(Math.max(messageList.length, 20), 100));
  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        data={messageList}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        {...KEEP_ITEM_RENDERER}
        initialNumToRender={initialNumToRender}
        windowSize={21}
        scrollEventThrottle={100}
        onScroll={follow.handleScroll}
        onContentSizeChange={follow.handleContentSizeChange}
        contentContainerStyle={styles.content}
        testID="message-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: spacing.lg },
  content: { padding: spacing.md },
});
