/*
 * Picks how a message's attachment is drawn: mediaKind names the kind, and the branches return the
 * view for it, or nothing for 'none'. For a picture or a file link, a tap in selection mode calls
 * onSelectPress instead of opening. The touch handlers are passed down because these views sit
 * inside the bubble's pressable and take the touch first.
 */
import { Image, Pressable, StyleSheet } from 'react-native';
import { radius } from '@/app/theme';
import type { Message } from '@/service/records';
import { mediaKind } from './chatRules';
import { FileRow } from './FileRow';
import { VideoBubble } from './VideoBubble';

export type MediaProps = {
  msg: Message;
  onPressImage: (uri: string) => void;
  selectionMode: boolean;
  onSelectPress?: () => void;
  onLongPress?: () => void;
};

/** The attached file in the form its kind calls for: picture, inline video or file link. */
export function MessageMedia({
  msg,
  onPressImage,
  selectionMode,
  onSelectPress,
  onLongPress,
}: MediaProps) {
  const kind = mediaKind(msg);
  const uri = msg.media ?? '';
  if (kind === 'none') return null;
  if (kind === 'image') {
    return (
      <Pressable
        onPress={selectionMode ? onSelectPress : () => onPressImage(uri)}
        onLongPress={onLongPress}
        aria-label="Picture"
        role="button"
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" testID="message-image" />
      </Pressable>
    );
  }
  // A kind not named in these branches falls through to the file link, so it still gets a row.
  if (kind === 'video') {
    return (
      <VideoBubble
        uri={uri}
        selectionMode={selectionMode}
        onSelectPress={onSelectPress}
        onLongPress={onLongPress}
      />
    );
  }
  // Voice notes show as a file link until their player takes them over.
  return (
    <FileRow
      uri={uri}
      filename={msg.media_filename}
      selectionMode={selectionMode}
      onSelectPress={onSelectPress}
      onLongPress={onLongPress}
    />
  );
}

/**
 * The square has a fixed size whatever the picture's shape, and "cover" crops the rest: of a 440
 * by 220 picture, 110 is lost on each side.
 */
const styles = StyleSheet.create({
  picture: { width: 220, height: 220, borderRadius: radius.sm },
  pressed: { opacity: 0.85 },
});
