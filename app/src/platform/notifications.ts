import * as Device from 'expo-device';
import type * as PushModule from 'expo-notifications';
import type { NoticeListener, NotificationNotice } from './notificationTypes';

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

/** A phone asks for the permission at sign-in; a browser only from the customer's own click. */
export const promptsAtSignIn = true;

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

/**
 * The token the push delivery service (FCM on Android) issued to this device. `serverKey` is
 * what a browser subscribes with; a phone's token needs none.
 */
export async function devicePushToken(_serverKey: () => Promise<string>): Promise<string> {
  const { data } = await push().getDevicePushTokenAsync();
  if (typeof data !== 'string' || !data) throw new Error('The push facility gave no token');
  return data;
}

/** A phone keeps its token: the service forgets it with the session. */
export async function dropPushSubscription(): Promise<void> {}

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

const noticeOf = (notification: PushModule.Notification): NotificationNotice => ({
  id: notification.request.identifier,
  data: notification.request.content.data,
});

/**
 * The notification whose tap started the app, once: read again (a second navigator, a reload
 * of the code) it is gone, so it never opens its chat twice.
 */
export function openingNotification(): NotificationNotice | null {
  try {
    const response = push().getLastNotificationResponse();
    if (!response) return null;
    push().clearLastNotificationResponse();
    return noticeOf(response.notification);
  } catch {
    return null;
  }
}

/** Taps on a notification while the app runs. */
export function onNotificationTap(listener: NoticeListener): () => void {
  try {
    const subscription = push().addNotificationResponseReceivedListener((response) =>
      listener(noticeOf(response.notification)),
    );
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}

/** Notifications that arrive while the app is in front. */
export function onNotificationArrival(listener: NoticeListener): () => void {
  try {
    const subscription = push().addNotificationReceivedListener((notification) =>
      listener(noticeOf(notification)),
    );
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}

/** The page's offer to turn notifications on: a phone asks at sign-in instead. */
export const pushOfferWanted = (): boolean => false;
export function rememberPushOfferDismissed(): void {}
