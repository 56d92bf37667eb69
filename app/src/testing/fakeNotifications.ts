// A stand-in for the phone's push module (which refuses to load under Jest), through which a
// test starts the app from a tapped notification, taps one or has one arrive while in front.
type Listener = (event: unknown) => void;

const taps = new Set<Listener>();
const arrivals = new Set<Listener>();
let last: unknown = null;

const notification = (id: string, data: unknown) => ({
  date: 0,
  request: { identifier: id, content: { title: 'Maria', body: 'Hello', data }, trigger: null },
});
const response = (id: string, data: unknown) => ({
  notification: notification(id, data),
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
});
const listen = (set: Set<Listener>) => (listener: Listener) => {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
};

/** The module's side: `jest.mock('expo-notifications', () => …pushModule)`. */
export const pushModule = {
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: () => undefined,
  getLastNotificationResponse: () => last,
  clearLastNotificationResponse: () => void (last = null),
  addNotificationResponseReceivedListener: listen(taps),
  addNotificationReceivedListener: listen(arrivals),
};

/** The test's side. */
export const notifications = {
  /** The next start of the app comes from a tap on this notification. */
  startedBy: (id: string, data: unknown) => void (last = response(id, data)),
  tap: (id: string, data: unknown) => taps.forEach((l) => l(response(id, data))),
  arrive: (id: string, data: unknown) => arrivals.forEach((l) => l(notification(id, data))),
  reset: () => void (last = null),
};
