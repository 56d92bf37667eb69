import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/app/theme';

type Props = {
  /** The letter to show when there is no picture (see initials.ts for the rules). */
  letter: string;
  uri?: string | null;
  size?: number;
  outline?: string;
  testID?: string;
};

export const Avatar = memo(function Avatar({
  letter,
  uri,
  size = 44,
  outline = colors.border,
  testID,
}: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) return <Image testID={testID} source={{ uri }} style={[round, styles.picture]} />;
  return (
    <View testID={testID} style={[round, styles.circle, { borderColor: outline }]}>
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{letter}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.surface2 },
  circle: {
    backgroundColor: colors.surface2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.gold, fontWeight: '700' },
});
