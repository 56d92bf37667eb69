import { Image, Pressable, StyleSheet } from 'react-native';
import { radius } from '@/app/theme';
import type { Message } from '@/service/records';
import { MessageAudio } from '../audio/MessageAudio';
import { selectSelectionMode } from '../selection/SelectionStore';
import { useOpenChat, useSelectionSlice } from '../store/ChatProvider';
import { mediaKind } from './bubbleRules';
import { FileRow } from './FileRow';
import { INSIDE_BUBBLE } from './insideBubble';
import { VideoBubble } from './VideoBubble';

/**
 * The attached file in the form its kind calls for: picture, inline video or file link. While a
 * selection exists, a tap on it selects instead of opening it.
 */
export function MessageMedia({ msg }: { msg: Message }) {
  const { selection, viewer } = useOpenChat();
  const kind = mediaKind(msg);
  const uri = msg.media ?? '';
  const { id } = msg;
  if (kind === 'none') return null;
  if (kind === 'image') {
    return (
      <Pressable
        onPress={() => (selection.selectionMode ? selection.toggle(id) : viewer.open(uri))}
        onLongPress={() => selection.toggle(id)}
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
      isSelecting={() => selection.selectionMode}
      onSelect={() => selection.toggle(id)}
    />
  );
}

/** The video's placeholder follows selection mode, so this one part subscribes to it. */
function SelectableVideo({ id, uri }: { id: number; uri: string }) {
  const { selection } = useOpenChat();
  const selectionMode = useSelectionSlice(selectSelectionMode);
  return (
    <VideoBubble
      uri={uri}
      selectionMode={selectionMode}
      onSelectPress={() => selection.toggle(id)}
      onLongPress={() => selection.toggle(id)}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: 220, height: 220, borderRadius: radius.sm },
  pressed: { opacity: 0.85 },
});
