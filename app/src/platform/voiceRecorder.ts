import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioRecorder,
} from 'expo-audio';

export type { AudioRecorder };

/** The screen's recorder with the high-quality preset; released with the component. */
export function useVoiceRecorder(): AudioRecorder {
  return useAudioRecorder(RecordingPresets.HIGH_QUALITY);
}

/** Whether the recorder itself reports that it records, checked often enough for the UI. */
export function useRecorderIsRecording(recorder: AudioRecorder): boolean {
  return useAudioRecorderState(recorder, 200).isRecording;
}

export async function requestRecordingPermission(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** Recording allowed, and sound plays also with the phone in silent mode. */
export function allowRecording(): Promise<void> {
  return setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
}
