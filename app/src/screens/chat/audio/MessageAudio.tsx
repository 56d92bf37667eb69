import { selectSelectionMode } from '../selection/SelectionStore';
import { useOpenChat, useSelectionSlice } from '../store/ChatProvider';
import { AudioBubble } from './AudioBubble';

/** A message's voice note: taps select while a selection exists; a long press always selects. */
export function MessageAudio({ id, uri }: { id: number; uri: string }) {
  const { selection } = useOpenChat();
  const selectionMode = useSelectionSlice(selectSelectionMode);
  return (
    <AudioBubble
      uri={uri}
      selectionMode={selectionMode}
      onSelectPress={() => selection.toggle(id)}
      onLongPress={() => selection.toggle(id)}
    />
  );
}
