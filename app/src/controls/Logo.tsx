import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

type Props = { style?: StyleProp<ViewStyle>; testID?: string };

/** The app's mark: its word in a gold ring. */
export function Logo({ style, testID }: Props) {
  return (
    <View style={[styles.logo, style]} testID={testID}>
      <Text style={styles.word}>KELVO</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A circle that grows with its word at large font sizes rather than letting it spill out.
  logo: {
    minWidth: 96,
    aspectRatio: 1,
    padding: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  word: { color: colors.gold, fontSize: 20, fontWeight: '800', letterSpacing: 2 },
});
