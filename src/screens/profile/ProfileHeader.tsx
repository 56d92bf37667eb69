/*
 * Draws the profile editor's title bar below the status bar area and leaves the back action to its
 * parent through `onBack`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';

/**
 * Both sides must share this width. The title gets what remains, the inner width less 144, and is
 * cut to one line if it does not fit.
 */
const SIDE = 72;

/** "‹ Back" on the left and a spacer of its width on the right keep the title centred. */
export function ProfileHeader({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
      <Pressable role="button" aria-label="Back" onPress={onBack} hitSlop={12} style={styles.side}>
        <Text style={styles.back}>‹ Back</Text>
      </Pressable>
      <Text role="heading" style={styles.title} numberOfLines={1}>
        Edit Profile
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { width: SIDE },
  back: { color: colors.gold, fontSize: 16 },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 18, fontWeight: '700' },
});
