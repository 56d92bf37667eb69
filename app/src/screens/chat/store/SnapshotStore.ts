/** What a screen store offers its readers; both methods are bound, so they can be passed on. */
export type ExternalStore<S> = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
};

/**
 * A plain state holder read through `useSyncExternalStore`: every change makes a new snapshot
 * and tells the listeners; a change that alters no field is dropped, so readers do not render.
 */
export class SnapshotStore<S extends object> implements ExternalStore<S> {
  private readonly listeners = new Set<() => void>();

  constructor(protected snapshot: S) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  protected update(change: Partial<S>) {
    const current = this.snapshot;
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((k) => Object.is(current[k], change[k]))) return;
    this.snapshot = { ...current, ...change };
    this.listeners.forEach((l) => l());
  }
}
