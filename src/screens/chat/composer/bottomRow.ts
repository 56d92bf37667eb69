export type BottomRow = 'selection' | 'recording' | 'blocked' | 'input';

/** Which single row the bottom bar shows: the first condition that holds decides. */
export function chooseBottomRow(state: {
  selectionMode: boolean;
  recording: boolean;
  isBlocked: boolean;
}): BottomRow {
  if (state.selectionMode) return 'selection';
  if (state.recording) return 'recording';
  if (state.isBlocked) return 'blocked';
  return 'input';
}
