import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChatSnapshot, ChatStore } from './ChatStore';

const ChatStoreContext = createContext<ChatStore | null>(null);

export function ChatStoreProvider({ store, children }: { store: ChatStore; children: ReactNode }) {
  return <ChatStoreContext.Provider value={store}>{children}</ChatStoreContext.Provider>;
}

/** The open chat's store, for its operations. */
export function useChatStore(): ChatStore {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error('useChatStore needs a ChatStoreProvider above it');
  return store;
}

/**
 * One slice of the open chat's state. The component renders again only when the selected value
 * changes (by `Object.is`), so select small values or parts the store keeps by identity.
 */
export function useChatSelector<T>(selector: (snapshot: ChatSnapshot) => T): T {
  const store = useChatStore();
  return useSyncExternalStore(store.subscribe, () => selector(store.getSnapshot()));
}
