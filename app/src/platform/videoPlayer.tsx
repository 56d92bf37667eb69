import { useVideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

type Props = { uri: string; style?: StyleProp<ViewStyle>; testID?: string };

/** An inline video with the platform's own controls; it never starts by itself. */
export function VideoPlayerView({ uri, style, testID }: Props) {
  const player = useVideoPlayer(uri);
  return (
    <VideoView player={player} style={style} nativeControls contentFit="contain" testID={testID} />
  );
}
