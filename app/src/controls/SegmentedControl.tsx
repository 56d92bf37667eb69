import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
  KeyDownEvent,
  ViewInstance,
} from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

export type Segment<T> = { value: T; label: string };

type Props<T> = {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
};

/** Where the arrow keys, Home and End move the selection from the tab at `index`. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

// A tab list is one keyboard stop in the browser, the selected tab; the arrow keys select and
// focus the others. On the phone every tab stays reachable as it is.
const roving = Platform.OS === 'web';

/** Pill-shaped tabs; the active one is filled with gold. A tap reports its value, active or not. */
export function SegmentedControl<T extends string | number | boolean>({
  segments,
  value,
  onChange,
  style,
}: Props<T>) {
  const tabs = useRef<(ViewInstance | null)[]>([]);
  const handleKey = (index: number, event: { key: string; preventDefault: () => void }) => {
    const target = tabKeyTarget(event.key, index, segments.length);
    if (target === null) return;
    event.preventDefault();
    onChange(segments[target].value);
    tabs.current[target]?.focus();
  };
  return (
    <View style={[styles.row, style]} role="tablist">
      {segments.map((segment, index) => {
        const active = segment.value === value;
        return (
          <Pressable
            key={String(segment.value)}
            ref={(node) => {
              tabs.current[index] = node;
            }}
            role="tab"
            aria-selected={active}
            tabIndex={roving ? (active ? 0 : -1) : undefined}
            onPress={() => onChange(segment.value)}
            {...(roving
              ? {
                  onKeyDown: (e: KeyDownEvent) =>
                    handleKey(index, {
                      key: e.nativeEvent.key,
                      preventDefault: () => e.preventDefault(),
                    }),
                }
              : null)}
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
