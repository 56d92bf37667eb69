import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { useChatSelector, useChatStore } from '../store/ChatProvider';
import { EMOJIS } from './emojis';

/** The eight quick emojis while the bar is open; a tap appends one to the end of the field. */
export function EmojiBar() {
  const store = useChatStore();
  const open = useChatSelector((s) => s.emojiBarOpen);
  if (!open) return null;
  return (
    <View style={styles.bar} testID="emoji-bar">
      {EMOJIS.map((emoji) => (
        <Pressable
          key={emoji}
          onPress={() => store.appendEmoji(emoji)}
          role="button"
          aria-label={emoji}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  emoji: { fontSize: 24 },
});
