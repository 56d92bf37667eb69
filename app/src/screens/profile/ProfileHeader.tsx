import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/app/theme';
import { ScreenHeader } from '@/controls/ScreenHeader';

const SIDE = 72;

/** "‹ Back" on the left and a spacer of its width on the right keep the title centred. */
export function ProfileHeader({ onBack }: { onBack: () => void }) {
  return (
    <ScreenHeader>
      <Pressable role="button" aria-label="Back" onPress={onBack} hitSlop={12} style={styles.side}>
        <Text style={styles.back}>‹ Back</Text>
      </Pressable>
      <Text role="heading" style={styles.title} numberOfLines={1}>
        Edit Profile
      </Text>
      <View style={styles.side} />
    </ScreenHeader>
  );
}

const styles = StyleSheet.create({
  side: { width: SIDE },
  back: { color: colors.gold, fontSize: 16 },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 18, fontWeight: '700' },
});
