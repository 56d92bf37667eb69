/*
 * Draws a row of equal-width tabs from value and label pairs. It holds no selection of its own:
 * the caller passes the current value, a tap hands the tapped segment's value to onChange, and the
 * highlight moves only once the caller renders again with the new value.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

export type Segment<T> = { value: T; label: string };

type Props<T> = {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
};

/** Pill-shaped tabs; the active one is filled with gold. A tap reports its value, active or not. */
export function SegmentedControl<T extends string | number | boolean>({
  segments,
  value,
  onChange,
  style,
}: Props<T>) {
  return (
    <View style={[styles.row, style]} role="tablist">
      {segments.map((segment) => {
        // Strict equality, so 1 and "1" are different values here. As keys both become "1", so the
        // values in one control need distinct string forms. A value that matches no segment leaves
        // every tab unfilled.
        const active = segment.value === value;
        return (
          <Pressable
            key={String(segment.value)}
            role="tab"
            aria-selected={active}
            onPress={() => onChange(segment.value)}
            style={[styles.tab, active && styles.activeTab]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    padding: spacing.xs,
    gap: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface2,
  },
  activeTab: { backgroundColor: colors.gold },
  label: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  activeLabel: { color: colors.bg },
});
