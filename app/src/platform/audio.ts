import {
  useAudioPlayer,
  useAudioPlayerStatus,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

export * from './voiceRecorder';
export type { AudioPlayer, AudioStatus };

/** A player loaded with `uri` for as long as the component is mounted, and its live status. */
export function useVoicePlayer(uri: string): { player: AudioPlayer; status: AudioStatus } {
  const player = useAudioPlayer(uri);
  return { player, status: useAudioPlayerStatus(player) };
}
