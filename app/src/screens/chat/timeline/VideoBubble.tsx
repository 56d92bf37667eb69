import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { radius } from '@/app/theme';
import { VideoPlayerView } from '@/platform/video';
import { INSIDE_BUBBLE } from './insideBubble';

type Props = {
  uri: string;
  selectionMode: boolean;
  onSelectPress?: () => void;
  onLongPress?: () => void;
};

/**
 * An inline video with the platform's controls. In selection mode a placeholder of the same
 * size takes the taps; the player stays loaded underneath so the video does not reload.
 */
export function VideoBubble({ uri, selectionMode, onSelectPress, onLongPress }: Props) {
  const frame = useRef<ViewInstance>(null);
  // The browser's player is a Tab stop of its own; the bubble hands the focus to it instead.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const video = (frame.current as unknown as HTMLElement | null)?.querySelector('video');
    video?.setAttribute('tabindex', '-1');
  });
  return (
    <View style={styles.frame} ref={frame}>
      <VideoPlayerView uri={uri} style={styles.fill} testID="video-view" />
      {selectionMode ? (
        <Pressable
          onPress={onSelectPress}
          onLongPress={onLongPress}
          testID="video-placeholder"
          {...INSIDE_BUBBLE}
          style={({ pressed }) => [styles.placeholder, pressed && styles.pressed]}
        >
          <Text style={styles.icon}>🎥</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 240, height: 180, backgroundColor: '#000', borderRadius: radius.sm },
  fill: { width: 240, height: 180, borderRadius: radius.sm, overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 32 },
});
