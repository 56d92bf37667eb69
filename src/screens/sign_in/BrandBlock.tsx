/*
 * Draws the sign-in branding: a round text logo, the app's name as a heading and a tagline. It
 * takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

export function BrandBlock() {
  return (
    <View style={styles.block}>
      <View style={styles.logo} testID="brand-logo">
        <Text style={styles.logoText}>KELVO</Text>
      </View>
      <Text style={styles.title} role="heading">
        KELVO Chat
      </Text>
      <Text style={styles.tagline}>Stay connected</Text>
    </View>
  );
}

/**
 * The logo has a minimum width and a 1:1 ratio instead of a fixed size, so wider text raises the
 * height as well and the shape stays round.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: spacing.lg },
  // A circle that grows with its text at large font sizes rather than letting it spill out.
  logo: {
    minWidth: 96,
    aspectRatio: 1,
    padding: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  logoText: { color: colors.gold, fontSize: 20, fontWeight: '800', letterSpacing: 2 },
  title: { color: colors.goldSoft, fontSize: 26, fontWeight: '700' },
  tagline: { color: colors.textMuted, fontSize: 15, marginTop: spacing.xs },
});
