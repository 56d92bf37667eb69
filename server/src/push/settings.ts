import type { VapidKeys } from './vapid';

export type PushSettings = {
  /** Where the VAPID key pair is kept when the settings give none (beside the database). */
  vapidFile: string;
  vapidKeys?: Partial<VapidKeys>;
  /** The contact push services may reach the operator at: a mailto: or https: address. */
  vapidSubject?: string;
  /** Lets Web Push endpoints on loopback or private addresses, and plain http, in (stand-ins). */
  allowLocal?: boolean;
  /** false: notifications say only "New message", with no name or text. */
  preview?: boolean;
  /** The FCM service-account file; unset: no FCM delivery. */
  fcmCredentials?: string;
  /** FCM's base address. */
  fcmUrl?: string;
  /** Whether this process delivers the outbox (all PostgreSQL processes, one SQLite one). */
  deliver?: boolean;
  /** Whether the sender runs on a thread of its own, with its own database connections. */
  thread?: boolean;
  /** How long a burst in one conversation gathers into one notification. */
  coalesceMs?: number;
  /** How often the sender looks for due notifications it was not told about. */
  pollMs?: number;
  /** How long one delivery may take before it counts as failed. */
  requestTimeoutMs?: number;
};
