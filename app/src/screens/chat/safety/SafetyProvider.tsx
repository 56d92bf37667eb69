import { useMemo, type ReactNode } from 'react';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { useChatStore } from '../store/ChatStoreProvider';
import { storeContext } from '../store/storeContext';
import { ContactSafety, type SafetyState } from './ContactSafety';

const safetyContext = storeContext<ContactSafety, SafetyState>(
  'useContactSafety',
  'SafetyProvider',
);

/** Holds the contact menu, the report dialog and the block calls of one open chat. */
export function SafetyProvider({
  conversationId,
  children,
}: {
  conversationId: number;
  children: ReactNode;
}) {
  const chat = useChatStore();
  const safety = useMemo(
    () =>
      new ContactSafety({
        conversationId,
        host: {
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
  return <safetyContext.Provider value={safety}>{children}</safetyContext.Provider>;
}

export const useContactSafety = safetyContext.useStore;

/** One slice of the contact safety state; renders again only when that slice changes. */
export const useSafetyState = safetyContext.useSlice;
