import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { openUrl } from '@/platform/openUrl';
import { INSIDE_BUBBLE } from './insideBubble';

type Props = {
  uri: string;
  filename?: string | null;
  /** Asked at the tap: while a selection exists, a tap selects instead of opening. */
  isSelecting: () => boolean;
  onSelect: () => void;
};

/** A link to an attached file; a tap asks the system to open it (web addresses only). */
export function FileRow({ uri, filename, isSelecting, onSelect }: Props) {
  const name = filename || 'File';
  return (
    <Pressable
      onPress={() => (isSelecting() ? onSelect() : void openUrl(uri))}
      onLongPress={onSelect}
      aria-label={`Open ${name}`}
      role="link"
      {...INSIDE_BUBBLE}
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
