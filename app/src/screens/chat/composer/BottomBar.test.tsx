import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { OpenChat } from '../store/OpenChat';
import { fakeRecorder, renderInChat, testOpenChat } from '@/testing/chat/testChat';
import { BottomBar } from './BottomBar';

const rows = {
  inputRow: <Text>input</Text>,
  selectionBar: <Text>selection</Text>,
  recordingRow: <Text>recording</Text>,
  blockedBanner: <Text>blocked</Text>,
};
const shown = () =>
  ['input', 'selection', 'recording', 'blocked'].filter((n) => screen.queryByText(n) !== null);

it('shows one row, chosen from the store: selection, then recording, then blocked', () => {
  const { state, recorder } = fakeRecorder();
  const { chat } = renderInChat(<BottomBar {...rows} />, testOpenChat({ recorder }));
  const set = (change: (s: OpenChat) => void) => act(() => change(chat));
  expect(shown()).toEqual(['input']);
  set((s) => s.safety.setBlocked(true));
  expect(shown()).toEqual(['blocked']);
  set((s) => {
    state.recording = true;
    s.media.readRecorder();
  });
  expect(shown()).toEqual(['recording']);
  set((s) => s.selection.toggle(3));
  expect(shown()).toEqual(['selection']);
  // Clearing the selection brings back the running recording's row.
  set((s) => s.selection.clear());
  expect(shown()).toEqual(['recording']);
});

it('keeps clear of the bottom inset, and sits directly on the keyboard while it is up', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 48 },
  };
  renderInChat(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomBar {...rows} />
    </SafeAreaProvider>,
  );
  const bar = () => StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
  expect(bar().paddingBottom).toBe(48);
  const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 415 } };
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboard));
  expect(bar().paddingBottom).toBe(0);
  act(() => void DeviceEventEmitter.emit('keyboardDidHide', keyboard));
  expect(bar().paddingBottom).toBe(48);
});
