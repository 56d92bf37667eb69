import { Image, Pressable, StyleSheet } from 'react-native';
import { radius } from '@/app/theme';
import type { Message } from '@/service/records';
import { MessageAudio } from '../audio/MessageAudio';
import { useChatSelector, useChatStore } from '../store/ChatStoreProvider';
import { selectSelectionMode } from '../store/selectors';
import { mediaKind } from './bubbleRules';
import { FileRow } from './FileRow';
import { INSIDE_BUBBLE } from './insideBubble';
import { VideoBubble } from './VideoBubble';

/**
 * The attached file in the form its kind calls for: picture, inline video or file link. While a
 * selection exists, a tap on it selects instead of opening it.
 */
export function MessageMedia({ msg }: { msg: Message }) {
  const store = useChatStore();
  const kind = mediaKind(msg);
  const uri = msg.media ?? '';
  const { id } = msg;
  if (kind === 'none') return null;
  if (kind === 'image') {
    return (
      <Pressable
        onPress={() => (store.selectionMode ? store.toggle(id) : store.openViewer(uri))}
        onLongPress={() => store.toggle(id)}
        aria-label="Picture"
        role="button"
        {...INSIDE_BUBBLE}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" testID="message-image" />
      </Pressable>
    );
  }
  if (kind === 'video') return <SelectableVideo id={id} uri={uri} />;
  if (kind === 'audio') return <MessageAudio id={id} uri={uri} />;
  return (
    <FileRow
      uri={uri}
      filename={msg.media_filename}
      isSelecting={() => store.selectionMode}
      onSelect={() => store.toggle(id)}
    />
  );
}

/** The video's placeholder follows selection mode, so this one part subscribes to it. */
function SelectableVideo({ id, uri }: { id: number; uri: string }) {
  const store = useChatStore();
  const selectionMode = useChatSelector(selectSelectionMode);
  return (
    <VideoBubble
      uri={uri}
      selectionMode={selectionMode}
      onSelectPress={() => store.toggle(id)}
      onLongPress={() => store.toggle(id)}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: 220, height: 220, borderRadius: radius.sm },
  pressed: { opacity: 0.85 },
});
