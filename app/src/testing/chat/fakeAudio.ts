// Test stand-in for expo-audio, which cannot load under Jest: players that count their own
// creation and release and whose status a test sets.
import { useEffect, useState, useSyncExternalStore } from 'react';

export type FakeStatus = {
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
};

export class FakePlayer {
  static live = new Set<FakePlayer>();
  static created = 0;
  status: FakeStatus = { playing: false, currentTime: 0, duration: 0, didJustFinish: false };
  private listeners = new Set<() => void>();
  play = jest.fn(() => this.set({ playing: true, didJustFinish: false }));
  pause = jest.fn(() => this.set({ playing: false }));
  seekTo = jest.fn(async (seconds: number) =>
    this.set({ currentTime: seconds, didJustFinish: false }),
  );
  release = jest.fn(() => FakePlayer.live.delete(this));
  constructor(public uri: string) {
    FakePlayer.created++;
    FakePlayer.live.add(this);
  }
  set(change: Partial<FakeStatus>) {
    this.status = { ...this.status, ...change };
    this.listeners.forEach((l) => l());
  }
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

/** The screen's recorder: records between `record` and `stop`, then names its file. */
export class FakeRecorder {
  static last: FakeRecorder | null = null;
  options: unknown;
  recording = false;
  uri: string | null = null;
  private listeners = new Set<() => void>();
  prepareToRecordAsync = jest.fn(async () => undefined);
  record = jest.fn(() => this.set(true));
  stop = jest.fn(async () => {
    if (this.recording) this.uri = `file:///cache/recording-${Date.now()}.m4a`;
    this.set(false);
  });
  getStatus = () => ({ isRecording: this.recording });
  set(recording: boolean) {
    this.recording = recording;
    this.listeners.forEach((l) => l());
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useAudioRecorder(options: unknown) {
  const [recorder] = useState(() => {
    const made = new FakeRecorder();
    made.options = options;
    FakeRecorder.last = made;
    return made;
  });
  return recorder;
}

export function useAudioRecorderState(recorder: FakeRecorder) {
  const isRecording = useSyncExternalStore(recorder.subscribe, () => recorder.recording);
  return { isRecording };
}

export const fakeExpoAudio = () => ({
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  RecordingPresets: { HIGH_QUALITY: { preset: 'high' }, LOW_QUALITY: { preset: 'low' } },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
});
