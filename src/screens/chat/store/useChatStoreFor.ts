import { useEffect, useState } from 'react';
import { ChatStore } from './ChatStore';

/**
 * The store of the open chat, made once for the screen: polling while the screen is mounted,
 * and a fresh load when the conversation or the signed-in customer changes.
 */
export function useChatStoreFor(conversationId: number, customerId: number | null): ChatStore {
  const [store] = useState(() => new ChatStore({ conversationId, customerId }));
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  useEffect(() => {
    store.setConversation(conversationId, customerId);
  }, [store, conversationId, customerId]);
  return store;
}
