import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from '@/app/theme';
import { HeaderBar, HeaderIcon } from '../header/HeaderBar';
import { useOpenChat, useSelectionSlice } from '../store/ChatProvider';
import { selectSelectionMode } from './SelectionStore';
import { selectedLabel } from './selectionRules';
import { useEscapeKey } from './useEscapeKey';

/** Shows the normal header, or the selection header while messages are selected. */
export function HeaderSwitch({ children }: { children: ReactNode }) {
  const selectionMode = useSelectionSlice(selectSelectionMode);
  return selectionMode ? <SelectionHeader /> : children;
}

/** "✕" where the back arrow stands, and how many messages are selected. */
export function SelectionHeader() {
  const { selection } = useOpenChat();
  const count = useSelectionSlice((s) => s.selectedIds.length);
  // Escape ends selection mode, as "✕" does.
  useEscapeKey(selection.clear);
  return (
    <HeaderBar testID="selection-header">
      <HeaderIcon icon="✕" label="Clear selection" onPress={selection.clear} />
      <Text style={styles.count}>{selectedLabel(count)}</Text>
    </HeaderBar>
  );
}

const styles = StyleSheet.create({
  // As tall as the normal header's avatar, so the timeline does not jump.
  count: { color: colors.goldSoft, fontSize: 16, fontWeight: '700', lineHeight: 34 },
});
