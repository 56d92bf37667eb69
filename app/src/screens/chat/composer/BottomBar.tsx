import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/app/theme';
import { selectSelectionMode } from '../selection/SelectionStore';
import {
  useChatSelector,
  useMediaSlice,
  useSafetySlice,
  useSelectionSlice,
} from '../store/ChatProvider';
import { chooseBottomRow } from './bottomRow';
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
  const row = chooseBottomRow({
    unavailable: useChatSelector((s) => s.unavailable),
    selectionMode: useSelectionSlice(selectSelectionMode),
    recording: useMediaSlice((s) => s.recording),
    isBlocked: useSafetySlice((s) => s.isBlocked),
  });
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
