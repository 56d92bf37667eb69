import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

/**
 * Which conversation is open beside the list, for the list to mark its row. Each row reads only
 * whether it is the one, so opening another chat renders the two rows that change and no other.
 */
class OpenConversationStore {
  private id: number | null = null;
  private readonly listeners = new Set<() => void>();

  set(id: number | null): void {
    if (id === this.id) return;
    this.id = id;
    for (const listener of this.listeners) listener();
  }

  get(): number | null {
    return this.id;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const openConversation = new OpenConversationStore();

export function useIsOpenConversation(id: number): boolean {
  return useSyncExternalStore(openConversation.subscribe, () => openConversation.get() === id);
}

/**
 * How a row says that its chat is the one showing: a browser's screen reader knows a button as
 * the current item by `aria-current` (a button cannot be "selected"); TalkBack reads "selected".
 */
export function openRowProps(open: boolean): object {
  if (Platform.OS === 'web') return open ? { 'aria-current': 'true' } : {};
  return { 'aria-selected': open };
}
