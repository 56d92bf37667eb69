import type { ReactNode } from 'react';
import type { ChatSnapshot, ChatStore } from './ChatStore';
import { storeContext } from './storeContext';

const chatContext = storeContext<ChatStore, ChatSnapshot>('useChatStore', 'ChatStoreProvider');

export function ChatStoreProvider({ store, children }: { store: ChatStore; children: ReactNode }) {
  return <chatContext.Provider value={store}>{children}</chatContext.Provider>;
}

/** The open chat's store, for its operations. */
export const useChatStore = chatContext.useStore;

/**
 * One slice of the open chat's state. The component renders again only when the selected value
 * changes (by `Object.is`), so select small values or parts the store keeps by identity.
 */
export const useChatSelector = chatContext.useSlice;
