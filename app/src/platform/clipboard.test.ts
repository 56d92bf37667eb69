import * as Clipboard from 'expo-clipboard';
import { setClipboardText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setString = Clipboard.setStringAsync as jest.Mock;

it.each([
  ['taken', () => Promise.resolve(true), true],
  ['refused', () => Promise.resolve(false), false],
  ['failing', () => Promise.reject(new Error('NotAllowedError')), false],
])('a clipboard that is %s', async (_, answer, expected) => {
  setString.mockImplementationOnce(answer);
  await expect(setClipboardText('a\nb')).resolves.toBe(expected);
  expect(setString).toHaveBeenLastCalledWith('a\nb');
});
