/*
 * Derives view choices from the chat snapshot; both results are primitives, so useChatSelector
 * renders again only when the choice itself changes.
 */
import { chooseBottomRow, type BottomRow } from '../composer/bottomRow';
import type { ChatSnapshot } from './ChatStore';

export const selectSelectionMode = (s: ChatSnapshot) => s.selectedIds.length > 0;

/** The one row the bottom bar shows. */
export const selectBottomRow = (s: ChatSnapshot): BottomRow =>
  chooseBottomRow({
    selectionMode: s.selectedIds.length > 0,
    recording: s.recorder.recording,
    isBlocked: s.isBlocked,
  });
