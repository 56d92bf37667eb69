import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { RootStackParamList } from '@/app/routes';
import { colors } from '@/app/theme';
import { useAuth } from '@/auth/AuthProvider';
import type { Message } from '@/service/records';
import { BottomBar } from './BottomBar';
import { ChatHeader } from './ChatHeader';
import { EmojiBar, InputRow } from './Composer';
import { Timeline } from './Timeline';
import { useComposer } from './useComposer';
import { useScrollFollow } from './useScrollFollow';
import { useTimeline } from './useTimeline';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

// Android draws edge to edge, so the window no longer shrinks for the keyboard: the container
// gives up the keyboard's height itself.
const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : 'height';
const nothing = () => undefined;

export function ChatScreen({ route, navigation }: Props) {
  const { conversationId, otherName, otherPhone, otherPhoto } = route.params;
  const customerId = useAuth().customer?.id ?? null;
  const timeline = useTimeline(conversationId, customerId);
  const listRef = useRef<FlatList<Message>>(null);
  const follow = useScrollFollow(listRef, timeline.messageList.length);
  const { appendMessage } = timeline;
  const { scrollAfterSend } = follow;
  const onSent = useCallback(
    (message: Message) => {
      appendMessage(message);
      scrollAfterSend();
    },
    [appendMessage, scrollAfterSend],
  );
  const composer = useComposer(conversationId, onSent);

  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen}>
      <ChatHeader
        otherName={otherName}
        otherPhone={otherPhone}
        otherPhoto={otherPhoto}
        onBack={() => navigation.goBack()}
        onOpenMenu={nothing}
      />
      <Timeline
        messageList={timeline.messageList}
        loading={timeline.loading}
        unreadMarkerId={timeline.unreadMarkerId}
        customerId={customerId}
        onPressImage={nothing}
        follow={follow}
        listRef={listRef}
      />
      {composer.emojiBarOpen ? <EmojiBar onPick={composer.appendEmoji} /> : null}
      <BottomBar
        selectionMode={false}
        recording={false}
        isBlocked={false}
        inputRow={<InputRow composer={composer} onAttach={nothing} onRecord={nothing} />}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
