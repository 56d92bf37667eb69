import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';

const SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** The chat's top bar, below the status bar; the normal and the selection header share it. */
export function HeaderBar({ testID, children }: { testID: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.header, { paddingTop: spacing.md + insets.top }]}>
      {children}
    </View>
  );
}

type IconProps = { icon: string; label: string; onPress?: () => void };

/** A glyph button of the header bar ("‹", "⋮", "✕"), named for a screen reader. */
export function HeaderIcon({ icon, label, onPress }: IconProps) {
  return (
    <Pressable onPress={onPress} hitSlop={SLOP} aria-label={label} role="button">
      <Text style={styles.icon}>{icon}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { color: colors.goldSoft, fontSize: 26, paddingHorizontal: spacing.xs },
});
