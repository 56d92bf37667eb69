import {
  useAudioPlayer,
  useAudioPlayerStatus,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { useEffect } from 'react';

export * from './voiceRecorder';
export type { AudioPlayer, AudioStatus };

/**
 * Browsers record voice notes as WebM without a length in its header, so a player of one reports
 * no duration until it has played to the end. Seeking far past the end makes the browser find
 * the length at once; the player then goes back to the start. Gives the cleanup.
 */
function findLengthOfUnsizedRecording(media: HTMLMediaElement): () => void {
  let probing = false;
  const onMetadata = () => {
    if (media.duration !== Infinity) return;
    probing = true;
    media.currentTime = Number.MAX_SAFE_INTEGER;
  };
  const onDuration = () => {
    if (!probing || !Number.isFinite(media.duration)) return;
    probing = false;
    media.currentTime = 0;
  };
  media.addEventListener('loadedmetadata', onMetadata);
  media.addEventListener('durationchange', onDuration);
  if (media.readyState >= 1) onMetadata();
  return () => {
    media.removeEventListener('loadedmetadata', onMetadata);
    media.removeEventListener('durationchange', onDuration);
  };
}

const mediaOf = (player: AudioPlayer) => (player as unknown as { media?: HTMLMediaElement }).media;

/** A player loaded with `uri` for as long as the component is mounted, and its live status. */
export function useVoicePlayer(uri: string): { player: AudioPlayer; status: AudioStatus } {
  const player = useAudioPlayer(uri);
  useEffect(() => {
    const media = mediaOf(player);
    return media ? findLengthOfUnsizedRecording(media) : undefined;
  }, [player]);
  return { player, status: useAudioPlayerStatus(player) };
}
