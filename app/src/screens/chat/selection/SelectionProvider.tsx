import { useEffect, useMemo, type ReactNode } from 'react';
import { setClipboardText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { downloadToGallery, requestGalleryPermission } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import { useChatStore } from '../store/ChatStoreProvider';
import { storeContext } from '../store/storeContext';
import { BulkActions, type BulkState } from './BulkActions';

const bulkContext = storeContext<BulkActions, BulkState>('useBulkActions', 'SelectionProvider');

/** Holds the bulk actions and the forward dialog of one open chat. */
export function SelectionProvider({
  conversationId,
  children,
}: {
  conversationId: number;
  children: ReactNode;
}) {
  const chat = useChatStore();
  const actions = useMemo(
    () =>
      new BulkActions({
        conversationId,
        host: {
          selectedIds: () => chat.getSnapshot().selectedIds,
          messageList: () => chat.getSnapshot().messageList,
          clear: () => chat.clear(),
          removeMessages: (ids) => chat.removeMessages(ids),
        },
        listConversations: () => api.listConversations(false),
        forwardMessages: api.forwardMessages,
        bulkDeleteMessages: api.bulkDeleteMessages,
        setClipboardText,
        gallery: { requestPermission: requestGalleryPermission, save: downloadToGallery },
        showAlert,
      }),
    [chat, conversationId],
  );
  // Another conversation on the same screen: ids selected in the last one must never be sent.
  useEffect(() => () => chat.clear(), [chat, conversationId]);
  return <bulkContext.Provider value={actions}>{children}</bulkContext.Provider>;
}

export const useBulkActions = bulkContext.useStore;

/** One slice of the bulk actions' state; renders again only when that slice changes. */
export const useBulkState = bulkContext.useSlice;
