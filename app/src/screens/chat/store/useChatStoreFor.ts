import { useEffect, useState } from 'react';
import type { ChatParams } from '@/app/routes';
import { ChatStore } from './ChatStore';

/**
 * The store of the open chat, made once for the screen: polling while the screen is mounted,
 * and a fresh load when the conversation or the signed-in customer changes.
 */
export function useChatStoreFor(params: ChatParams, customerId: number | null): ChatStore {
  const { conversationId, otherName, otherPhone, otherPhoto } = params;
  const [store] = useState(
    () =>
      new ChatStore({
        conversationId,
        customerId,
        routeContact: { otherName, otherPhone, otherPhoto },
      }),
  );
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  useEffect(() => {
    store.setConversation(conversationId, customerId);
  }, [store, conversationId, customerId]);
  useEffect(() => {
    store.setRouteContact({ otherName, otherPhone, otherPhoto });
  }, [store, otherName, otherPhone, otherPhoto]);
  return store;
}
