import { createECDH, randomBytes } from 'node:crypto';

/** An FCM registration token of FCM's shape, named so tests can tell devices apart. */
export const fcmToken = (name: string) =>
  `${name.replace(/[^A-Za-z0-9_-]/g, '_')}:APA91b${'x'.repeat(140)}`;

/** A browser's side of a Web Push subscription: its keys, which decrypt what it is sent. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    auth: randomBytes(16),
    p256dh: ecdh.getPublicKey().toString('base64url'),
  };
}

/** A subscription's JSON as the browser's PushSubscription gives it. */
export function subscriptionJson(
  endpoint: string,
  keys: { p256dh: string; auth: Buffer | string } = browserKeys(),
) {
  const auth = typeof keys.auth === 'string' ? keys.auth : keys.auth.toString('base64url');
  return JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: keys.p256dh, auth } });
}
