import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { KeyboardLift } from './KeyboardLift';

const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 415 } };
const container = () => screen.getByTestId('chat-screen');
const lift = () => StyleSheet.flatten(container().props.style).paddingBottom;
const laidOut = (height: number) =>
  fireEvent(container(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });

it('gives up the keyboard’s height once: nothing more when the window shrank for it too', () => {
  render(
    <KeyboardLift>
      <Text>chat</Text>
    </KeyboardLift>,
  );
  laidOut(915);
  expect(lift()).toBe(0);
  act(() => void DeviceEventEmitter.emit('keyboardDidShow', keyboard));
  expect(lift()).toBe(415);
  // The system resizes the window above the keyboard: the container already ends there.
  laidOut(500);
  expect(lift()).toBe(0);
  laidOut(915);
  expect(lift()).toBe(415);
  act(() => void DeviceEventEmitter.emit('keyboardDidHide', keyboard));
  expect(lift()).toBe(0);
});
