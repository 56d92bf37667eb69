import * as Notifications from 'expo-notifications';
import {
  devicePushToken,
  ensureDefaultChannel,
  handleNotification,
  installNotificationHandler,
} from './notifications';

// The real module refuses to load under the test preset (it takes it for Expo Go).
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

it('makes the "default" channel at the maximum importance', async () => {
  await ensureDefaultChannel();
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'default',
    // AndroidImportance.MAX of the module's stand-in above.
    importance: 5,
  });
});

it('in front, a notification shows as an alert with its sound and leaves the badge', async () => {
  installNotificationHandler();
  const { handleNotification: installed } = mocked.setNotificationHandler.mock.calls[0][0]!;
  expect(installed).toBe(handleNotification);
  expect(await handleNotification()).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it.each([[''], [undefined], [{ endpoint: 'web' }]])(
  'a token of %p counts as a failure',
  async (data) => {
    mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data } as never);
    await expect(devicePushToken(async () => 'unused')).rejects.toThrow(
      'The push facility gave no token',
    );
  },
);

it('where the push module cannot load, installing the handler still lets the app start', () => {
  // A fresh registry: the module under test then loads the throwing stand-in, not the mock above.
  jest.resetModules();
  jest.doMock('expo-notifications', () => {
    throw new Error('removed from Expo Go');
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fresh: typeof import('./notifications') = require('./notifications');
  expect(() => fresh.installNotificationHandler()).not.toThrow();
});
