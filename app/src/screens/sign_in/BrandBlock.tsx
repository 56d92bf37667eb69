import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Logo } from '@/controls/Logo';

export function BrandBlock() {
  return (
    <View style={styles.block}>
      <Logo style={styles.logo} testID="brand-logo" />
      <Text style={styles.title} role="heading">
        KELVO Chat
      </Text>
      <Text style={styles.tagline}>Stay connected</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: spacing.lg },
  logo: { marginBottom: spacing.md },
  title: { color: colors.goldSoft, fontSize: 26, fontWeight: '700' },
  tagline: { color: colors.textMuted, fontSize: 15, marginTop: spacing.xs },
});
