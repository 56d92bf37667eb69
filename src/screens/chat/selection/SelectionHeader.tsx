import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';
import { useChatSelector, useChatStore } from '../store/ChatStoreProvider';
import { selectSelectionMode } from '../store/selectors';
import { selectedLabel } from './selectionRules';

const SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** Shows the normal header, or the selection header while messages are selected. */
export function HeaderSwitch({ children }: { children: ReactNode }) {
  const selectionMode = useChatSelector(selectSelectionMode);
  return selectionMode ? <SelectionHeader /> : children;
}

/** "✕" where the back arrow stands, and how many messages are selected. */
export function SelectionHeader() {
  const chat = useChatStore();
  const count = useChatSelector((s) => s.selectedIds.length);
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="selection-header"
      style={[styles.header, { paddingTop: spacing.md + insets.top }]}
    >
      <Pressable onPress={chat.clear} hitSlop={SLOP} aria-label="Clear selection" role="button">
        <Text style={styles.icon}>✕</Text>
      </Pressable>
      <Text style={styles.count}>{selectedLabel(count)}</Text>
    </View>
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
  // As tall as the normal header's avatar, so the timeline does not jump.
  count: { color: colors.goldSoft, fontSize: 16, fontWeight: '700', lineHeight: 34 },
});
