import { useCallback } from 'react';
import type { DialogButton } from '@/platform/dialogs';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { errorText } from '@/service/errorText';

type Operation = (id: number) => Promise<unknown>;

// Required when first used: the dialogs' code (a modal on the web) is not the list's first
// frame's to evaluate.
function showAlert(title: string, message: string, buttons: DialogButton[]) {
  type Dialogs = typeof import('@/platform/dialogs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/platform/dialogs') as Dialogs).showAlert(title, message, buttons);
}

export type ConversationActions = {
  togglePin: () => void;
  toggleArchive: () => void;
  confirmClear: () => void;
  confirmDelete: () => void;
};

/**
 * The action sheet's entries. They follow the record as it was long-pressed and have no busy
 * flag: each tap starts a call of its own.
 */
export function useConversationActions(
  target: Conversation | null,
  setTarget: (update: (held: Conversation | null) => Conversation | null) => void,
  load: () => Promise<void>,
): ConversationActions {
  const runAction = useCallback(
    async (operation: Operation) => {
      if (!target) return;
      try {
        await operation(target.id);
      } catch (error) {
        showAlert('Something went wrong', errorText(error), [{ text: 'OK' }]);
        return;
      }
      // Close this target's sheet only: one opened meanwhile for another row stays.
      setTarget((held) => (held === target ? null : held));
      void load();
    },
    [target, setTarget, load],
  );

  return {
    togglePin: () =>
      void runAction(target?.is_pinned ? api.unpinConversation : api.pinConversation),
    toggleArchive: () =>
      void runAction(target?.is_archived ? api.unarchiveConversation : api.archiveConversation),
    confirmClear: () =>
      showAlert('Clear chat content?', 'This clears the message history on your side only.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => void runAction(api.clearConversation),
        },
      ]),
    confirmDelete: () =>
      showAlert(
        'Delete conversation?',
        'This removes it from your list. It comes back automatically if they message you again.',
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Delete',
            style: 'destructive',
            onPress: () => void runAction(api.deleteConversation),
          },
        ],
      ),
  };
}
