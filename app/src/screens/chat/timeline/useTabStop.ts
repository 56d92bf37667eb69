import { useCallback, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { useOpenChat } from '../store/ChatProvider';
import type { TimelineFocus } from './TimelineFocus';

export function useTimelineFocus(): TimelineFocus {
  return useOpenChat().focus;
}

/** Whether this message's bubble is the timeline's tab stop (the browser's Tab). */
export const useIsTabStop = Platform.OS === 'web' ? useStopOnWeb : () => false;

// A new message moves the stop to it from the one before: two more bubbles render. Phones
// have no Tab stop to move, so there rows do not follow it.
function useStopOnWeb(id: number): boolean {
  const focus = useTimelineFocus();
  const read = useCallback(() => focus.currentId() === id, [focus, id]);
  return useSyncExternalStore(focus.subscribe, read, read);
}
