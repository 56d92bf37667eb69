import * as Device from 'expo-device';
import type * as PushModule from 'expo-notifications';

// Loaded on first use rather than at import: where the runtime has no remote push (Expo Go on
// Android) loading the module throws, and push must never keep the app from starting.
function push(): typeof PushModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications');
}

/** Emulators get no push token; only a physical phone registers. */
export function isPushDevice(): boolean {
  return Device.isDevice;
}

/** Creates the one channel, or updates it, at the maximum importance Android offers. */
export async function ensureDefaultChannel(): Promise<void> {
  const notifications = push();
  await notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: notifications.AndroidImportance.MAX,
  });
}

export async function notificationPermission(): Promise<string> {
  return (await push().getPermissionsAsync()).status;
}

export async function askNotificationPermission(): Promise<string> {
  return (await push().requestPermissionsAsync()).status;
}

/** The token the push delivery service (FCM on Android) issued to this device. */
export async function devicePushToken(): Promise<string> {
  const { data } = await push().getDevicePushTokenAsync();
  if (typeof data !== 'string' || !data) throw new Error('The push facility gave no token');
  return data;
}

/** While the app is in front a notification still shows and sounds; the badge stays. */
export async function handleNotification(): Promise<PushModule.NotificationBehavior> {
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
}

export function installNotificationHandler(): void {
  try {
    push().setNotificationHandler({ handleNotification });
  } catch {
    // No push facility in this runtime: there is nothing to present.
  }
}
