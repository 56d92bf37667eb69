type Waiter = { resolve: (taken: boolean) => void; timer: NodeJS.Timeout };
type Host = { busy: number; waiting: Waiter[]; fullSince?: number };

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
    if (!host) this.hosts.set(name, (host = { busy: 0, waiting: [] }));
    if (host.busy < this.size) {
      host.busy++;
      host.fullSince = undefined;
      return Promise.resolve(true);
    }
    if (host.waiting.length >= this.size) {
      host.fullSince ??= Date.now();
      return Promise.resolve(false);
    }
    const waiting = host.waiting;
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          resolve(false);
        }, this.waitMs),
      };
      waiting.push(waiter);
    });
  }

  /** How long the push service has been turning deliveries away; 0 when it is not. */
  fullFor(name: string): number {
    const since = this.hosts.get(name)?.fullSince;
    return since === undefined ? 0 : Date.now() - since;
  }

  release(name: string) {
    const host = this.hosts.get(name);
    if (!host) return;
    const next = host.waiting.shift();
    if (next) {
      // The slot passes straight to the next waiter.
      clearTimeout(next.timer);
      next.resolve(true);
    } else if (--host.busy === 0) this.hosts.delete(name);
  }
}
