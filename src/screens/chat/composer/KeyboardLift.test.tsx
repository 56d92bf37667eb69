/*
 * Renders KeyboardLift and drives it with keyboard events and window sizes, reading the lift back
 * as the container's bottom padding.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { KeyboardLift } from './KeyboardLift';

const phone = { width: 412, height: 915, scale: 2, fontScale: 1 };
/**
 * The top edge at 500 plus the height of 415 reaches the bottom of the 915 high window.
 */
const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 415 } };
const lift = () => StyleSheet.flatten(screen.getByTestId('chat-screen').props.style).paddingBottom;
const windowHeight = (height: number) =>
  act(() => Dimensions.set({ window: { ...phone, height }, screen: phone }));

// Window size is global, so each test starts from the full phone.
beforeEach(() => Dimensions.set({ window: phone, screen: phone }));

it('gives up the keyboard’s height once: nothing more when the window shrank for it too', () => {
  render(
    <KeyboardLift>
      <Text>chat</Text>
    </KeyboardLift>,
  );
  expect(lift()).toBe(0);
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboard));
  expect(lift()).toBe(415);
  // The system resizes the window above the keyboard: the window already makes room.
  windowHeight(500);
  // The window now ends at 500, where the keyboard starts: 500 - 500 leaves nothing to lift.
  expect(lift()).toBe(0);
  windowHeight(915);
  expect(lift()).toBe(415);
  act(() => void DeviceEventEmitter.emit('keyboardDidHide', keyboard));
  expect(lift()).toBe(0);
});
