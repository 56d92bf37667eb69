import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

type Props = {
  /** The picture to show, or null for the letter. */
  uri: string | null;
  letter: string;
  onPress: () => void;
};

const SIZE = 100;

/** The circle with its "Edit" badge; a tap anywhere on it opens the photo menu. */
export function ProfilePicture({ uri, letter, onPress }: Props) {
  return (
    <View>
      {/* Drawing only: the button over it carries the name, and no visible text of its own
          that a voice command would have to match. */}
      <View style={styles.circle} aria-hidden>
        {uri ? (
          <Image source={{ uri }} style={styles.image} testID="profile-picture-image" />
        ) : (
          <Text style={styles.letter} testID="profile-picture-letter">
            {letter}
          </Text>
        )}
      </View>
      <View style={styles.badge} aria-hidden>
        <Text style={styles.badgeLabel}>Edit</Text>
      </View>
      <Pressable
        role="button"
        aria-label="Change profile picture"
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: colors.gold,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  letter: { color: colors.gold, fontSize: 40, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: colors.gold,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeLabel: { color: colors.bg, fontSize: 12, fontWeight: '700' },
});
