import { act, render, screen } from '@testing-library/react-native';
import { DeferredDialogHost } from './DeferredDialogHost';
import { noteScreenShown } from './screenShown';

jest.mock('@/platform/dialogs', () => {
  const { Text } = jest.requireActual('react-native');
  return { DialogHost: () => <Text>dialog host</Text> };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('mounts the dialogs’ host only once a screen has been drawn, and in a later frame', () => {
  render(<DeferredDialogHost />);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('dialog host')).toBeNull();

  act(() => noteScreenShown());
  expect(screen.queryByText('dialog host')).toBeNull();
  act(() => jest.advanceTimersByTime(100));
  expect(screen.getByText('dialog host')).toBeTruthy();
});
