import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/app/theme';
import { useChatSelector } from '../store/ChatStoreProvider';
import { selectBottomRow } from '../store/selectors';
import { useKeyboard } from './useKeyboard';

type Props = {
  inputRow: ReactNode;
  selectionBar?: ReactNode;
  recordingRow?: ReactNode;
  blockedBanner?: ReactNode;
};

/**
 * Exactly one row at the bottom, chosen from the chat's state (selection, recording, blocked,
 * else the input row), clear of the system's bottom inset.
 */
export function BottomBar({ inputRow, selectionBar, recordingRow, blockedBanner }: Props) {
  const row = useChatSelector(selectBottomRow);
  const insets = useSafeAreaInsets();
  // The keyboard covers the system's bottom inset: the row then sits directly on the keyboard.
  const keyboardShown = useKeyboard() !== null;
  const rows = {
    none: null,
    selection: selectionBar,
    recording: recordingRow,
    blocked: blockedBanner,
    input: inputRow,
  };
  return (
    <View
      testID="bottom-bar"
      style={[styles.bar, { paddingBottom: keyboardShown ? 0 : insets.bottom }]}
    >
      {rows[row]}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border },
});
