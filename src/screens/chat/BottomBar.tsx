import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/app/theme';
import { chooseBottomRow } from './chatRules';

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
  const rows = {
    selection: selectionBar,
    recording: recordingRow,
    blocked: blockedBanner,
    input: inputRow,
  };
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {rows[chooseBottomRow(state)]}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border },
});
