import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { TextInputInstance } from 'react-native';
import { useCallback, useRef } from 'react';
import { colors, radius, spacing } from '@/app/theme';
import { useChatSelector, useChatStore } from '../store/ChatProvider';
import { ComposerTools } from './ComposerTools';
import { useMessageField } from './useMessageField';

type Props = {
  onAttach?: () => void;
  onRecord?: () => void;
};

const FIELD_MIN = 40;

// Android's field grows with its text by itself; a browser's textarea needs CSS to do so.
const growOnWeb = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null;

/** "📎", "🙂", the growing message field and the send button (arrow, or "🎤" when blank). */
export function InputRow({ onAttach, onRecord }: Props) {
  const store = useChatStore();
  const composerText = useChatSelector((s) => s.composerText);
  const sending = useChatSelector((s) => s.sending);
  const hasText = composerText.trim().length > 0;
  // Enter does what the send button does, so not while a send is under way.
  const send = useCallback(() => {
    if (!store.getSnapshot().sending) void store.send();
  }, [store]);
  const fieldRef = useRef<TextInputInstance>(null);
  const field = useMessageField(fieldRef, send);
  return (
    <View style={styles.row}>
      <ComposerTools onAttach={onAttach} onEmoji={store.toggleEmojiBar} />
      <TextInput
        ref={fieldRef}
        {...field.fieldProps}
        value={composerText}
        onChangeText={store.setComposerText}
        placeholder="Message"
        placeholderTextColor={colors.textMuted}
        multiline
        aria-label="Message"
        style={[styles.field, growOnWeb]}
      />
      <Pressable
        onPress={
          hasText
            ? () => {
                send();
                field.afterSend();
              }
            : onRecord
        }
        disabled={sending}
        aria-label={hasText ? 'Send' : 'Record voice note'}
        aria-disabled={sending}
        role="button"
        style={[styles.send, sending && styles.busy]}
      >
        {hasText && sending ? (
          <ActivityIndicator size="small" color={colors.bg} testID="send-spinner" />
        ) : (
          <Text style={styles.sendIcon}>{hasText ? '➤' : '🎤'}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  field: {
    flex: 1,
    minHeight: FIELD_MIN,
    maxHeight: 100,
    // A pill at one line; grown to several, the corners stay this round so that the first and
    // last lines are not cut by them.
    borderRadius: FIELD_MIN / 2,
    backgroundColor: colors.surface2,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: 15,
  },
  send: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  sendIcon: { color: colors.bg, fontSize: 18 },
});
