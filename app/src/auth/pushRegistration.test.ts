import * as notifications from '@/platform/notifications';
import { api } from '@/service/api';
import { ServiceError } from '@/service/request';
import { registerForPushNotifications, turnOnNotifications } from './pushRegistration';

// Read through a getter, so a test can stand for a browser, which is never prompted here.
const platform = { promptsAtSignIn: true };
jest.mock('@/platform/notifications', () => ({
  get promptsAtSignIn() {
    return platform.promptsAtSignIn;
  },
  isPushDevice: jest.fn(),
  ensureDefaultChannel: jest.fn(),
  notificationPermission: jest.fn(),
  askNotificationPermission: jest.fn(),
  devicePushToken: jest.fn(),
}));
jest.mock('@/service/api', () => ({ api: { registerPushToken: jest.fn(), pushKey: jest.fn() } }));

const push = jest.mocked(notifications);
const registerPushToken = api.registerPushToken as jest.Mock;
const PREFIX = 'registerForPushNotifications failed (non-fatal):';
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  platform.promptsAtSignIn = true;
  push.isPushDevice.mockReturnValue(true);
  push.ensureDefaultChannel.mockResolvedValue();
  push.notificationPermission.mockResolvedValue('granted');
  push.askNotificationPermission.mockResolvedValue('granted');
  push.devicePushToken.mockResolvedValue('fcm-token-1');
  registerPushToken.mockResolvedValue({ ok: true });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

it('off a physical device does nothing at all', async () => {
  push.isPushDevice.mockReturnValue(false);
  await registerForPushNotifications();
  expect(push.ensureDefaultChannel).not.toHaveBeenCalled();
  expect(push.notificationPermission).not.toHaveBeenCalled();
  expect(registerPushToken).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
});

it('with the permission already granted sends the token without a prompt', async () => {
  await registerForPushNotifications();
  expect(push.ensureDefaultChannel).toHaveBeenCalledTimes(1);
  expect(push.askNotificationPermission).not.toHaveBeenCalled();
  expect(registerPushToken).toHaveBeenCalledWith('fcm-token-1');
  expect(warn).not.toHaveBeenCalled();
});

it('asks when not yet granted and sends the token once the user allows', async () => {
  push.notificationPermission.mockResolvedValue('undetermined');
  await registerForPushNotifications();
  expect(push.askNotificationPermission).toHaveBeenCalledTimes(1);
  expect(registerPushToken).toHaveBeenCalledWith('fcm-token-1');
});

it('a denied permission asks for no token, sends and logs nothing, and the next run asks again', async () => {
  push.notificationPermission.mockResolvedValue('denied');
  push.askNotificationPermission.mockResolvedValue('denied');
  await registerForPushNotifications();
  await registerForPushNotifications();
  expect(push.askNotificationPermission).toHaveBeenCalledTimes(2);
  expect(push.devicePushToken).not.toHaveBeenCalled();
  expect(registerPushToken).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
});

it.each([
  [
    'the service refuses the token',
    () => registerPushToken.mockRejectedValue(new ServiceError('Push token is required.')),
    'Push token is required.',
  ],
  [
    'the channel cannot be made',
    () => push.ensureDefaultChannel.mockRejectedValue(new Error('no channel')),
    'no channel',
  ],
  [
    'the permission query fails',
    () => push.notificationPermission.mockRejectedValue(new Error('query failed')),
    'query failed',
  ],
  [
    'the token cannot be had',
    () => push.devicePushToken.mockRejectedValue(new Error('FCM unavailable')),
    'FCM unavailable',
  ],
])('when %s it resolves and writes exactly one log line', async (_case, fail, text) => {
  fail();
  await expect(registerForPushNotifications()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(`${PREFIX} ${text}`);
});

describe('in a browser', () => {
  beforeEach(() => {
    platform.promptsAtSignIn = false;
    push.devicePushToken.mockResolvedValue('{"endpoint":"https://push.example/1"}');
  });

  it('a sign-in never prompts: without the permission nothing is made or sent', async () => {
    push.notificationPermission.mockResolvedValue('undetermined');
    await registerForPushNotifications();
    expect(push.askNotificationPermission).not.toHaveBeenCalled();
    expect(push.devicePushToken).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it('once allowed, every sign-in registers the subscription made with the service key', async () => {
    await registerForPushNotifications();
    expect(push.askNotificationPermission).not.toHaveBeenCalled();
    expect(push.devicePushToken).toHaveBeenCalledWith(api.pushKey);
    expect(registerPushToken).toHaveBeenCalledWith('{"endpoint":"https://push.example/1"}');
  });

  type TurnOnCase = [string, () => void, 'on' | 'refused' | 'failed', number];
  it.each<TurnOnCase>([
    ['granted', () => undefined, 'on', 1],
    ['denied', () => void push.askNotificationPermission.mockResolvedValue('denied'), 'refused', 0],
    [
      'a failing registration',
      () => void registerPushToken.mockRejectedValue(new ServiceError('Not a push service.')),
      'failed',
      1,
    ],
  ])('turning on from the offer, %s, is %s', async (_case, arrange, outcome, sent) => {
    arrange();
    await expect(turnOnNotifications()).resolves.toBe(outcome);
    expect(push.askNotificationPermission).toHaveBeenCalledTimes(1);
    expect(registerPushToken).toHaveBeenCalledTimes(sent);
    expect(warn).toHaveBeenCalledTimes(outcome === 'failed' ? 1 : 0);
  });
});
