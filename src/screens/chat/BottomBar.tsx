import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/app/theme';
import { chooseBottomRow } from './chatRules';
import { useKeyboardShown } from './useKeyboardShown';

type Props = {
  selectionMode: boolean;
  recording: boolean;
  isBlocked: boolean;
  inputRow: ReactNode;
  selectionBar?: ReactNode;
  recordingRow?: ReactNode;
  blockedBanner?: ReactNode;
};

/** Exactly one row at the bottom, clear of the system's bottom inset. */
export function BottomBar({
  inputRow,
  selectionBar,
  recordingRow,
  blockedBanner,
  ...state
}: Props) {
  const insets = useSafeAreaInsets();
  // The keyboard covers the system's bottom inset: the row then sits directly on the keyboard.
  const keyboardShown = useKeyboardShown();
  const rows = {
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
      {rows[chooseBottomRow(state)]}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border },
});
