/*
 * Draws a chat's messages as a scrolling list and connects it to scroll-following logic that the
 * caller passes in. The follow object links the two halves: the list reports scrolling and content
 * growth to it, and its showScrollDown flag decides whether the button is drawn. The only state
 * held here is the list's initial row count.
 */
import { useCallback, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { colors, spacing } from '@/app/theme';
import type { Message } from '@/service/records';
import { MessageRow } from './MessageRow';
import type { ScrollFollow } from './useScrollFollow';

type Props = {
  messageList: Message[];
  loading: boolean;
  /**
   * With null no row gets the divider, since a message id is a number.
   */
  unreadMarkerId: number | null;
  customerId: number | null;
  onPressImage: (uri: string) => void;
  follow: ScrollFollow;
  listRef: Ref<FlatList<Message>>;
};

/** The spinner until the first load ends, then the messages with "↓" floating over them. */
export function Timeline({ loading, follow, ...list }: Props) {
  // Returning early keeps MessageList unmounted while loading, so its state starts only once there
  // are messages to measure.
  if (loading) {
    return (
      <View style={styles.fill}>
        <ActivityIndicator color={colors.gold} style={styles.spinner} testID="chat-spinner" />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <MessageList {...list} follow={follow} />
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

/**
 * Kept outside the component so that its identity is the same on each render.
 */
const keyExtractor = (m: Message) => String(m.id);

/**
 * The initial row count is taken at mount and clamped to 20–100: 5 messages give 20, 60 give 60
 * and 500 give 100.
 */
function MessageList({
  messageList,
  unreadMarkerId,
  customerId,
  onPressImage,
  follow,
  listRef,
}: Omit<Props, 'loading'>) {
  // Fixed when the list first shows: enough rows to fill the screen, never the whole history.
  const [initialNumToRender] = useState(() => Math.min(Math.max(messageList.length, 20), 100));
  // A new renderItem makes FlatList render its rows again, so its identity changes only with these
  // three values.
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item }) => (
      <MessageRow
        msg={item}
        mine={customerId !== null && item.sender_id === customerId}
        showDivider={item.id === unreadMarkerId}
        onPressImage={onPressImage}
      />
    ),
    [customerId, unreadMarkerId, onPressImage],
  );
  return (
    <FlatList
      ref={listRef}
      data={messageList}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      initialNumToRender={initialNumToRender}
      windowSize={21}
      scrollEventThrottle={100}
      onScroll={follow.handleScroll}
      onContentSizeChange={follow.handleContentSizeChange}
      contentContainerStyle={styles.content}
      testID="message-list"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: spacing.lg },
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
