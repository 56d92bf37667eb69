/*
 * Draws two tabs that switch between current and archived conversations. The choice belongs to the
 * parent: a tap reports the tab's flag through `onSelect`, and the highlight moves once the new
 * `archived` value comes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';

type Props = { archived: boolean; onSelect: (archived: boolean) => void };

/**
 * The labels also serve as React keys, so they must stay distinct.
 */
const TABS = [
  { label: 'Chats', archived: false },
  { label: 'Archived', archived: true },
] as const;

/**
 * A tap on the tab already shown is reported as well, so the receiver has to cope with a repeated
 * value.
 */
export function TabRow({ archived, onSelect }: Props) {
  return (
    <View style={styles.row} role="tablist">
      {TABS.map((tab) => {
        // With `archived` true, 'Chats' compares false with true and is inactive, while 'Archived'
        // matches.
        const active = tab.archived === archived;
        return (
          <Pressable
            key={tab.label}
            role="tab"
            aria-selected={active}
            onPress={() => onSelect(tab.archived)}
            style={[styles.tab, active ? styles.activeTab : null]}
          >
            <Text style={[styles.label, active ? styles.activeLabel : null]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    margin: spacing.md,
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
