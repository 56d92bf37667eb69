import { logWarning } from '@/platform/log';
import {
  askNotificationPermission,
  devicePushToken,
  ensureDefaultChannel,
  isPushDevice,
  notificationPermission,
} from '@/platform/notifications';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';

/**
 * Hands this device's push token to the service. Best effort: started without waiting after
 * every sign-in, it never fails towards its caller; a failure leaves one log line.
 */
export async function registerForPushNotifications(): Promise<void> {
  try {
    if (!isPushDevice()) return;
    await ensureDefaultChannel();
    let status = await notificationPermission();
    if (status !== 'granted') status = await askNotificationPermission();
    if (status !== 'granted') return;
    await api.registerPushToken(await devicePushToken());
  } catch (error) {
    logWarning(
      `registerForPushNotifications failed (non-fatal): ${errorText(error) || String(error)}`,
    );
  }
}
