import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { DB } from '../db/open';
import {
  anyDue,
  claimNotifications,
  devicesOf,
  dropNotification,
  noticeFor,
  type Outcome,
  type OutboxRow,
  pruneOutbox,
  releaseNotification,
  settle,
} from '../store/pushOutbox';
import { Slots } from '../slots';
import { contentOf, type Content } from './content';
import { PUSH_TTL_MS, type Delivery } from './delivery';
import { HostSlots } from './hostSlots';

/** Tries of one notification to one device before it is dropped (about an hour of backoff). */
export const MAX_CLAIMS = 15;
const MAX_BACKOFF_MS = 10 * 60 * 1000;
/** The longest a delivery turned away by a busy push service waits for its next turn. */
const MAX_TURN_MS = 30_000;

export type Transport = {
  /** Which push service the token belongs to: deliveries to one are capped, not to all. */
  hostOf: (token: string) => string;
  send: (token: string, content: Content) => Promise<Delivery>;
};

export type SenderOptions = {
  coalesceMs: number;
  pollMs: number;
  leaseMs: number;
  preview: boolean;
  /** Deliveries under way in this process, and to one push service. */
  maxInFlight: number;
  maxPerHost: number;
  /**
   * Deliveries reading in the database at once, and as many settling: the rest of the pool
   * serves requests. A settle never waits behind reads: the shorter the time between a push
   * service's acceptance and the mark, the fewer a crash sends twice.
   */
  maxInDatabase: number;
  /** The share of the event loop's time above which the sender takes on no more; unset: no limit. */
  busyShare?: number;
};

export function backoffMs(claims: number): number {
  const base = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, claims - 1));
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

/**
 * Delivers the outbox: claims due notifications, sends each to every device of its recipient
 * and settles it with the push services' answers. Rows are independent: one that waits on a
 * slow or failing push service holds back no other, and at most `maxPerHost` deliveries go to
 * any one push service at a time, so a stalled one cannot take every slot.
 */
export class Sender {
  private inFlight = 0;
  private readonly perHost: HostSlots;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private lastPrune = 0;
  private loop: EventLoopUtilization = performance.eventLoopUtilization();
  private readonly pending = new Set<Promise<void>>();
  private readonly inDatabase: Slots;
  private readonly settling: Slots;

  constructor(
    private readonly db: DB,
    private readonly transport: Transport,
    private readonly options: SenderOptions,
    private readonly onError: (err: unknown) => void,
  ) {
    this.inDatabase = new Slots(options.maxInDatabase);
    this.settling = new Slots(options.maxInDatabase);
    this.perHost = new HostSlots(options.maxPerHost, 1000);
  }

  start() {
    this.schedule(0);
  }

  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    await Promise.allSettled([...this.pending]);
  }

  private schedule(ms: number) {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick() {
    if (this.stopped) return;
    let full = false;
    try {
      const at = Date.now();
      if (at - this.lastPrune > 60_000) {
        this.lastPrune = at;
        await pruneOutbox(this.db, at, at - PUSH_TTL_MS);
      }
      // The requests come first: while the loop they share is busy, deliveries under way finish
      // and no more are taken on, so a backlog drains in the time polls leave.
      const loop = performance.eventLoopUtilization(this.loop);
      this.loop = performance.eventLoopUtilization();
      const busy = loop.utilization > (this.options.busyShare ?? 1);
      const free = busy ? 0 : this.options.maxInFlight - this.inFlight;
      // Looked for first: a claim is a write, and SQLite has one writer at a time.
      if (free > 0 && (await anyDue(this.db, at))) {
        const rows = await claimNotifications(this.db, free, at, at + this.options.leaseMs);
        full = rows.length === free;
        for (const row of rows) this.track(row, this.deliver(row));
      }
    } catch (err) {
      this.onError(err);
    }
    // More may be due at once; else look again after a while.
    this.schedule(full ? 0 : this.options.pollMs);
  }

  private track(row: OutboxRow, work: Promise<void>) {
    this.inFlight++;
    const tracked = work
      .catch(async (err) => {
        this.onError(err);
        // Due again after the usual backoff rather than the whole lease (or the lease, failing that).
        await releaseNotification(this.db, row, Date.now() + backoffMs(row.claims)).catch(() => {});
      })
      .finally(() => {
        this.inFlight--;
        this.pending.delete(tracked);
      });
    this.pending.add(tracked);
  }

  private async deliver(row: OutboxRow) {
    const read = await this.inDatabase.run(async () => {
      const at = Date.now();
      if (row.created_ms < at - PUSH_TTL_MS || row.claims > MAX_CLAIMS) return undefined;
      const devices = await devicesOf(this.db, row);
      if (devices.length === 0) return undefined;
      // Undefined when read (or cleared, or gone) meanwhile: nothing to tell any more.
      const notice = await noticeFor(this.db, row);
      return notice && { notice, devices };
    });
    if (!read) return this.inDatabase.run(() => dropNotification(this.db, row.id));
    const { notice, devices } = read;
    const content = contentOf(notice, row.conversation_id, this.options.preview);
    const outcomes = new Map<string, Outcome>();
    await Promise.all(
      devices.map(async (token) => {
        outcomes.set(token, await this.deliverTo(row, token, content));
      }),
    );
    await this.settling.run(() =>
      settle(this.db, row, outcomes, Date.now() + this.options.coalesceMs),
    );
  }

  private async deliverTo(row: OutboxRow, token: string, content: Content): Promise<Outcome> {
    const host = this.transport.hostOf(token);
    // That push service has enough under way, and as many waiting: this one waits its turn in
    // the outbox, not counted as a try, the longer (up to half a minute) the longer the service
    // has been turning deliveries away, so that a stalled one's rows come back seldom.
    if (!(await this.perHost.take(host))) {
      const spread = Math.min(MAX_TURN_MS, Math.max(2000, this.perHost.fullFor(host)));
      return {
        kind: 'retry',
        at: Date.now() + 1000 + Math.round(Math.random() * spread),
        counted: false,
      };
    }
    let delivery: Delivery;
    try {
      delivery = await this.transport.send(token, content);
    } catch (err) {
      this.onError(err);
      delivery = { kind: 'retry' };
    } finally {
      this.perHost.release(host);
    }
    if (delivery.kind !== 'retry') return delivery;
    const wait = Math.max(backoffMs(row.claims), delivery.afterMs ?? 0);
    if (row.claims >= MAX_CLAIMS || Date.now() + wait > row.created_ms + PUSH_TTL_MS)
      return { kind: 'failed' };
    return { kind: 'retry', at: Date.now() + wait, counted: true };
  }
}
