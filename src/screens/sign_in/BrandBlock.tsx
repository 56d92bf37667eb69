import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';

export function BrandBlock() {
  return (
    <View style={styles.block}>
      <View style={styles.logo}>
        <Text style={styles.logoText}>KELVO</Text>
      </View>
      <Text style={styles.title} role="heading">
        KELVO Chat
      </Text>
      <Text style={styles.tagline}>Stay connected</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: spacing.lg },
  logo: {
    width: 96,
    height: 96,
    borderRadius: 48,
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
