import { useChatSelector, useChatStore } from '../store/ChatStoreProvider';
import { selectSelectionMode } from '../store/selectors';
import { AudioBubble } from './AudioBubble';

/** A message's voice note: taps select while a selection exists; a long press always selects. */
export function MessageAudio({ id, uri }: { id: number; uri: string }) {
  const store = useChatStore();
  const selectionMode = useChatSelector(selectSelectionMode);
  return (
    <AudioBubble
      uri={uri}
      selectionMode={selectionMode}
      onSelectPress={() => store.toggle(id)}
      onLongPress={() => store.toggle(id)}
    />
  );
}
