export type BottomRow = 'none' | 'selection' | 'recording' | 'blocked' | 'input';

/** Which single row the bottom bar shows: the first condition that holds decides. */
export function chooseBottomRow(state: {
  unavailable?: boolean;
  selectionMode: boolean;
  recording: boolean;
  isBlocked: boolean;
}): BottomRow {
  if (state.unavailable) return 'none';
  if (state.selectionMode) return 'selection';
  if (state.recording) return 'recording';
  if (state.isBlocked) return 'blocked';
  return 'input';
}
