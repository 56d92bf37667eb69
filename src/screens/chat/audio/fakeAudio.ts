// Test stand-in for expo-audio, which cannot load under Jest: players that count their own
// creation and release and whose status a test sets.
import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Replaced as a whole on each change, never edited in place.
 */
export type FakeStatus = {
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
};

export class FakePlayer {
  /**
   * Players created but not yet released; a test can check it for leaks. It is static, so it
   * carries over from one test to the next.
   */
  static live = new Set<FakePlayer>();
  static created = 0;
  status: FakeStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
  private listeners = new Set<() => void>();
  /**
   * Each player has its own mocks, so calls are counted per player.
   */
  play = jest.fn(() => this.set({ playing: true, didJustFinish: false }));
  pause = jest.fn(() => this.set({ playing: false }));
  /**
   * The status changes during the call itself; only the returned promise settles later.
   */
  seekTo = jest.fn(async (seconds: number) =>
    this.set({ currentTime: seconds, didJustFinish: false }),
  );
  release = jest.fn(() => FakePlayer.live.delete(this));
  constructor(public uri: string) {
    FakePlayer.created++;
    FakePlayer.live.add(this);
  }
  /**
   * The new object is what lets useSyncExternalStore notice the change, so assigning fields of
   * status directly would render nothing.
   */
  set(change: Partial<FakeStatus>) {
    this.status = { ...this.status, ...change };
    this.listeners.forEach((l) => l());
  }
  /**
   * An arrow field, because it is passed on without its player.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useAudioPlayer(uri: string) {
  const [player] = useState(() => new FakePlayer(uri));
  useEffect(() => () => void player.release(), [player]);
  return player;
}

export function useAudioPlayerStatus(player: FakePlayer) {
  return useSyncExternalStore(player.subscribe, () => player.status);
}

export const fakeExpoAudio = () => ({
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder: jest.fn(),
  useAudioRecorderState: jest.fn(() => ({ isRecording: false })),
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
});
