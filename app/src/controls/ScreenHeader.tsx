import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** A screen's top row, below the status bar, over a hairline. */
export function ScreenHeader({ children, style }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, style, { paddingTop: insets.top + spacing.sm }]}>{children}</View>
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
});
