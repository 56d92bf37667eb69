/**
 * What the field holds for one conversation. `retry` is a send that failed and came back into
 * the field: sending that same text again carries the same key, so a service that did store
 * the first attempt keeps one message.
 */
export type Draft = { text: string; retry?: { text: string; key: string } };

const EMPTY: Draft = { text: '' };

/**
 * The composer's text per customer and conversation, for as long as the app runs (nothing is
 * written to the device): leaving a chat and coming back gives its text back, and text typed
 * for one conversation never shows in another's field.
 */
export class Drafts {
  private readonly held = new Map<string, Draft>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(key: string): Draft {
    return this.held.get(key) ?? EMPTY;
  }

  set(key: string, draft: Draft) {
    if (!draft.text && !draft.retry) this.held.delete(key);
    else this.held.set(key, draft);
    this.listeners.get(key)?.forEach((l) => l());
  }

  /** Forgets every draft, as the end of the app's run does. */
  clear() {
    const keys = [...this.held.keys()];
    this.held.clear();
    keys.forEach((key) => this.listeners.get(key)?.forEach((l) => l()));
  }

  /** Told of every change to this key's draft, also from a send that ended after its chat closed. */
  subscribe(key: string, listener: () => void) {
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => {
      set.delete(listener);
      if (!set.size) this.listeners.delete(key);
    };
  }
}

export const drafts = new Drafts();

export const draftKey = (customerId: number | null, conversationId: number) =>
  `${customerId ?? 'none'}:${conversationId}`;
