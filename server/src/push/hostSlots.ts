import { Slots } from '../slots';

type Host = { slots: Slots; fullSince?: number };

/**
 * At most `size` deliveries under way to one push service. A delivery finding it full waits a
 * moment for a slot (cheaper than putting its row back), unless `size` already wait: then, or
 * when the moment passes, it is told no, and its row goes back to wait without holding a slot
 * that another push service's deliveries could use.
 */
export class HostSlots {
  private readonly hosts = new Map<string, Host>();

  constructor(
    private readonly size: number,
    private readonly waitMs: number,
  ) {}

  take(name: string): Promise<boolean> {
    let host = this.hosts.get(name);
    if (!host) this.hosts.set(name, (host = { slots: new Slots(this.size) }));
    if (host.slots.free) host.fullSince = undefined;
    else if (host.slots.queued >= this.size) {
      host.fullSince ??= Date.now();
      return Promise.resolve(false);
    }
    return host.slots.take(this.waitMs);
  }

  /** How long the push service has been turning deliveries away; 0 when it is not. */
  fullFor(name: string): number {
    const since = this.hosts.get(name)?.fullSince;
    return since === undefined ? 0 : Date.now() - since;
  }

  release(name: string) {
    const host = this.hosts.get(name);
    if (!host) return;
    host.slots.release();
    if (host.slots.idle) this.hosts.delete(name);
  }
}
