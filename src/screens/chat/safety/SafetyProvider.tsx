/*
 * Creates one ContactSafety per open chat and shares it through context. It is wired to the chat
 * store, which stays the owner of the block state, and to the service calls. Components below take
 * the object for its operations or subscribe to a slice of its state.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { useChatStore } from '../store/ChatStoreProvider';
import { ContactSafety, type SafetyState } from './ContactSafety';

const SafetyContext = createContext<ContactSafety | null>(null);

/** Holds the contact menu, the report dialog and the block calls of one open chat. */
export function SafetyProvider({
  conversationId,
  children,
}: {
  conversationId: number;
  children: ReactNode;
}) {
  const chat = useChatStore();
  // A changed store or conversation gives a new object, so state from the previous chat is not
  // carried over.
  const safety = useMemo(
    () =>
      new ContactSafety({
        conversationId,
        host: {
          // Reads the snapshot at call time, so the answer is not frozen at creation.
          isBlocked: () => chat.getSnapshot().isBlocked,
          setBlocked: (value) => chat.setBlocked(value),
        },
        blockContact: api.blockContact,
        unblockContact: api.unblockContact,
        reportConversation: api.reportConversation,
        showAlert,
      }),
    [chat, conversationId],
  );
  return <SafetyContext.Provider value={safety}>{children}</SafetyContext.Provider>;
}

export function useContactSafety(): ContactSafety {
  const safety = useContext(SafetyContext);
  if (!safety) throw new Error('useContactSafety needs a SafetyProvider above it');
  return safety;
}

/** One slice of the contact safety state; renders again only when that slice changes. */
export function useSafetyState<T>(selector: (state: SafetyState) => T): T {
  // The selector must return a stable value: one that builds a new object on each call never
  // compares equal and renders endlessly.
  const safety = useContactSafety();
  return useSyncExternalStore(safety.subscribe, () => selector(safety.getSnapshot()));
}
