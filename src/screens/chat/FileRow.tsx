/*
 * Shows an attachment as one underlined line with a paper clip and its name, cut off at the end
 * when too long. Outside selection mode a tap opens the address; in selection mode it goes to
 * onSelectPress instead.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { openUrl } from '@/platform/openUrl';

type Props = {
  uri: string;
  filename?: string | null;
  selectionMode: boolean;
  onSelectPress?: () => void;
  onLongPress?: () => void;
};

/** A link to an attached file; a tap asks the system to open it (web addresses only). */
export function FileRow({ uri, filename, selectionMode, onSelectPress, onLongPress }: Props) {
  // void discards what openUrl returns, so the row shows nothing of how the opening went.
  const onPress = selectionMode ? onSelectPress : () => void openUrl(uri);
  // With || an empty name becomes "File" too, not only null or undefined.
  const name = filename || 'File';
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      aria-label={`Open ${name}`}
      role="link"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
        📎 {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { maxWidth: 200, paddingVertical: spacing.xs },
  pressed: { opacity: 0.6 },
  text: { color: colors.text, textDecorationLine: 'underline' },
});
