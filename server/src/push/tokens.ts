import { checkHost, LOCAL_REFUSED } from './addresses';

export type PushTarget =
  | { kind: 'fcm'; token: string }
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } };

export class PushTokenRefused extends Error {}

// An FCM registration token: base64url text, with the instance id before a colon.
const FCM_TOKEN = /^[A-Za-z0-9_-]+(?::[A-Za-z0-9_-]+)?$/;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

const decodedLength = (text: unknown) =>
  typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;

/**
 * Reads a push token as the app registers it: a Web Push subscription's JSON (it starts with
 * "{") or an FCM registration token. Throws PushTokenRefused with a text for the customer.
 */
export function parsePushToken(text: string): PushTarget {
  if (!text.startsWith('{')) {
    if (text.length < 32 || !FCM_TOKEN.test(text))
      throw new PushTokenRefused('The push token is not one this service can deliver to.');
    return { kind: 'fcm', token: text };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PushTokenRefused('The push subscription is not valid JSON.');
  }
  const sub = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (!sub || typeof sub !== 'object' || typeof sub.endpoint !== 'string')
    throw new PushTokenRefused('The push subscription has no endpoint.');
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new PushTokenRefused('The push subscription\u2019s endpoint is not an address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new PushTokenRefused('The push subscription\u2019s endpoint must be an https address.');
  if (url.username || url.password)
    throw new PushTokenRefused('The push subscription\u2019s endpoint must not carry a password.');
  const keys = sub.keys;
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  const point = decodedLength(p256dh) === 65 && Buffer.from(p256dh as string, 'base64url')[0] === 4;
  if (!point || decodedLength(auth) !== 16)
    throw new PushTokenRefused('The push subscription\u2019s keys are not valid.');
  return {
    kind: 'web',
    endpoint: sub.endpoint,
    keys: { p256dh: p256dh as string, auth: auth as string },
  };
}

/**
 * Whether the service may send to this endpoint: https only, at a host whose every address is
 * public; `allowLocal` lets in plain http and loopback or private hosts (local stand-ins).
 */
export async function checkEndpoint(endpoint: string, allowLocal: boolean): Promise<void> {
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' && !allowLocal)
    throw new PushTokenRefused('The push subscription\u2019s endpoint must be an https address.');
  try {
    await checkHost(url.hostname, allowLocal);
  } catch (err) {
    throw new PushTokenRefused(
      (err as Error).message === LOCAL_REFUSED
        ? 'The push subscription\u2019s endpoint is not a public push service.'
        : 'The push subscription\u2019s endpoint cannot be reached.',
    );
  }
}
