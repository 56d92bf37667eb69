import { memo, useCallback, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  ViewInstance,
} from 'react-native';
import { openRowProps, useIsOpenConversation } from '@/app/openConversation';
import { colors, radius, spacing } from '@/app/theme';
import { Avatar } from '@/controls/Avatar';
import { avatarInitial } from '@/controls/initials';
import { useContextMenu } from '@/platform/contextMenu';
import type { Conversation } from '@/service/records';
import { displayName } from '@/service/records';
import { rowPreview, secondNumber } from './conversationView';

type Props = {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
};

/** Memoized: a poll that keeps this record's identity does not render the row again. */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  onOpen,
  onLongPress,
}: Props) {
  const p = conversation.other_participant;
  const name = displayName(p);
  const number = secondNumber(conversation);
  const unread = Boolean(conversation.has_unread);
  // Marked while its chat is open beside the list.
  const open = useIsOpenConversation(conversation.id);
  // The long press has two other ways in: the browser's context menu and TalkBack's actions.
  const openActions = useCallback(() => onLongPress(conversation), [onLongPress, conversation]);
  const ref = useRef<ViewInstance>(null);
  useContextMenu(ref, openActions);
  return (
    <Pressable
      ref={ref}
      testID={`conversation-row-${conversation.id}`}
      role="button"
      // In the browser the row is named by what it shows, with its states in unseen text, so
      // that voice control finds it by its words; TalkBack gets the same words as one label.
      aria-label={WEB ? undefined : rowLabel(conversation, name, number)}
      onPress={() => onOpen(conversation)}
      onLongPress={openActions}
      accessibilityActions={ROW_ACTIONS}
      onAccessibilityAction={(e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === 'actions') openActions();
      }}
      {...openRowProps(open)}
      style={[styles.row, open && styles.open]}
    >
      {/* Drawn, not read: the row's name already says who it is. */}
      <View aria-hidden={WEB}>
        <Avatar letter={avatarInitial(name)} uri={p.profile_picture} />
      </View>
      <View style={styles.body}>
        <View style={styles.top}>
          {conversation.is_pinned ? (
            <Text style={styles.pin} aria-hidden={WEB}>
              📌
            </Text>
          ) : null}
          <Text style={[styles.name, unread && styles.nameUnread]} numberOfLines={1}>
            {name}
          </Text>
          {number ? (
            <Text style={styles.number} numberOfLines={1}>
              {number}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
          {rowPreview(conversation)}
        </Text>
      </View>
      {WEB && rowStates(conversation) ? (
        <Text style={styles.unseen}>{`, ${rowStates(conversation)}`}</Text>
      ) : null}
      {unread ? <View testID={`unread-dot-${conversation.id}`} style={styles.dot} /> : null}
    </Pressable>
  );
});

// One entry that opens the sheet: its pin, archive, clear and delete entries then read with
// their current wording ("Unpin chat"), as they do for everyone else.
const WEB = Platform.OS === 'web';

const ROW_ACTIONS = [{ name: 'actions', label: 'Conversation actions' }];

const MEDIA_WORDS: Record<string, string> = {
  image: 'Photo',
  video: 'Video',
  audio: 'Voice message',
};

/**
 * What a screen reader says for the row: the visible text in its order (so that voice control
 * finds the row by what it shows), then the pin and unread states.
 */
export function rowLabel(conversation: Conversation, name: string, number: string | null): string {
  const last = conversation.last_message;
  const kind = last && !last.text && last.media_type ? MEDIA_WORDS[last.media_type] : undefined;
  const preview = !last ? 'Say hello' : last.text || (kind ? `Attachment, ${kind}` : 'Attachment');
  return [name, number, preview, rowStates(conversation)].filter(Boolean).join(', ');
}

/** The states a row shows only by its look: the pin and the unread mark. */
function rowStates(conversation: Conversation): string {
  return [
    conversation.is_pinned ? 'Pinned' : null,
    conversation.has_unread ? 'Unread messages' : null,
  ]
    .filter(Boolean)
    .join(', ');
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  open: { backgroundColor: colors.surface2, borderColor: colors.gold },
  body: { flex: 1, gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pin: { fontSize: 13 },
  name: { flexShrink: 1, color: colors.text, fontSize: 16, fontWeight: '600' },
  nameUnread: { color: colors.goldSoft, fontWeight: '800' },
  number: { flexShrink: 2, color: colors.textMuted, fontSize: 12 },
  preview: { color: colors.textMuted, fontSize: 14 },
  previewUnread: { color: colors.text, fontWeight: '600' },
  // Read, not shown: opacity keeps it out of sight, not out of the accessible name.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.gold },
});
