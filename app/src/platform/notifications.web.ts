// A browser is no push device: registration stops before touching the push module, whose
// token call throws on the web.
export function isPushDevice(): boolean {
  return false;
}

const unavailable = async (): Promise<never> => {
  throw new Error('Push notifications are not available in the browser');
};

export const ensureDefaultChannel: () => Promise<void> = unavailable;
export const notificationPermission: () => Promise<string> = unavailable;
export const askNotificationPermission: () => Promise<string> = unavailable;
export const devicePushToken: () => Promise<string> = unavailable;

export function installNotificationHandler(): void {}
