/** A push notification lives a day, at FCM and at the browsers' push services alike. */
export const PUSH_TTL_MS = 24 * 60 * 60 * 1000;

/** What a push service made of one notification to one device. */
export type Delivery =
  | { kind: 'sent' }
  /** The device is gone for good (unregistered, invalid, unsubscribed): forget it. */
  | { kind: 'gone' }
  /** Refused for a reason trying again will not change: this notification is dropped. */
  | { kind: 'failed' }
  /** Worth trying again, not before `afterMs` when the push service said so. */
  | { kind: 'retry'; afterMs?: number };

/** A Retry-After header (seconds or an HTTP date) in milliseconds from now. */
export function retryAfterMs(
  header: string | null | undefined,
  at = Date.now(),
): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? undefined : Math.max(0, date - at);
}
