import { logWarning } from '@/platform/log';
import {
  askNotificationPermission,
  devicePushToken,
  dropPushSubscription,
  ensureDefaultChannel,
  isPushDevice,
  notificationPermission,
  promptsAtSignIn,
} from '@/platform/notifications';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';

const logFailure = (error: unknown) =>
  logWarning(
    `registerForPushNotifications failed (non-fatal): ${errorText(error) || String(error)}`,
  );

/** Hands the token to the service once the permission is granted; failures go to the caller. */
async function sendToken(): Promise<void> {
  await api.registerPushToken(await devicePushToken(api.pushKey));
}

/**
 * Hands this device's push token to the service. Best effort: started without waiting after
 * every sign-in, it never fails towards its caller; a failure leaves one log line. A browser
 * is never prompted here: it registers once the customer turned notifications on.
 */
export async function registerForPushNotifications(): Promise<void> {
  try {
    if (!isPushDevice()) return;
    await ensureDefaultChannel();
    let status = await notificationPermission();
    if (status !== 'granted' && promptsAtSignIn) status = await askNotificationPermission();
    if (status !== 'granted') return;
    await sendToken();
  } catch (error) {
    logFailure(error);
  }
}

export type TurnOnOutcome = 'on' | 'refused' | 'failed';

/**
 * The customer asked for notifications: the browser's prompt, then the registration. Called
 * straight from the click, so the prompt counts as the customer's own.
 */
export async function turnOnNotifications(): Promise<TurnOnOutcome> {
  let status: string;
  try {
    status = await askNotificationPermission();
  } catch (error) {
    logFailure(error);
    return 'failed';
  }
  if (status !== 'granted') return 'refused';
  try {
    await sendToken();
    return 'on';
  } catch (error) {
    logFailure(error);
    return 'failed';
  }
}

/**
 * Signed out, this browser's subscription ends too (a phone keeps its token, which the service
 * forgets with the session). Best effort, never waited for.
 */
export function forgetPushSubscription(): void {
  void dropPushSubscription().catch(() => undefined);
}
