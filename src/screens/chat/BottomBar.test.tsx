/*
 * Checks the two things the bar decides: which single row shows, and how much padding lies under
 * it. The first test runs through the state flags with a plain text for each row; the second sends
 * keyboard events through the device emitter and reads the padding back from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomBar } from './BottomBar';

const rows = {
  inputRow: <Text>input</Text>,
  selectionBar: <Text>selection</Text>,
  recordingRow: <Text>recording</Text>,
  blockedBanner: <Text>blocked</Text>,
};

// Each case clears the flag that won the one before, so the table pins the order: selection,
// recording, blocked, then input.
it.each([
  [{ selectionMode: true, recording: true, isBlocked: true }, 'selection'],
  [{ selectionMode: false, recording: true, isBlocked: true }, 'recording'],
  [{ selectionMode: false, recording: false, isBlocked: true }, 'blocked'],
  [{ selectionMode: false, recording: false, isBlocked: false }, 'input'],
])('%j shows only the %s row', (state, shown) => {
  render(<BottomBar {...state} {...rows} />);
  for (const name of ['input', 'selection', 'recording', 'blocked']) {
    expect(screen.queryByText(name) !== null).toBe(name === shown);
  }
});

it('keeps clear of the bottom inset, and sits directly on the keyboard while it is up', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 48 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomBar selectionMode={false} recording={false} isBlocked={false} {...rows} />
    </SafeAreaProvider>,
  );
  // A function, so that each expectation reads the style of the latest render.
  const bar = () => StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
  expect(bar().paddingBottom).toBe(48);
  const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 415 } };
  // act lets the state change set off by the event render before the padding is read.
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboard));
  expect(bar().paddingBottom).toBe(0);
  act(() => void DeviceEventEmitter.emit('keyboardDidHide', keyboard));
  expect(bar().paddingBottom).toBe(48);
});
