import { useCallback, useState } from 'react';
import { Platform } from 'react-native';
import { showAlert, type DialogButton } from '@/platform/dialogs';
import { api } from '@/service/api';
import type { Conversation } from '@/service/records';
import { errorText } from './conversationView';

type Operation = (id: number) => Promise<unknown>;

export type ConversationActions = {
  /** True while an alert of the sheet is up on the web, where the sheet must step aside. */
  sheetHidden: boolean;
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
  // Alerts queue up (two failed taps give two), so the sheet waits for the last one.
  const [alertsUp, setAlertsUp] = useState(0);

  // The browser build draws its alerts in the page, beneath an open modal, so there the sheet
  // steps aside while its alert is up; pressing a button is the only way to close one there.
  const ask = useCallback((title: string, message: string, buttons: DialogButton[]) => {
    if (Platform.OS !== 'web') return showAlert(title, message, buttons);
    setAlertsUp((n) => n + 1);
    const reveal = (button: DialogButton): DialogButton => ({
      ...button,
      onPress: () => {
        setAlertsUp((n) => n - 1);
        button.onPress?.();
      },
    });
    showAlert(title, message, buttons.map(reveal));
  }, []);

  const runAction = useCallback(
    async (operation: Operation) => {
      if (!target) return;
      try {
        await operation(target.id);
      } catch (error) {
        ask('Something went wrong', errorText(error), [{ text: 'OK' }]);
        return;
      }
      // Close this target's sheet only: one opened meanwhile for another row stays.
      setTarget((held) => (held === target ? null : held));
      void load();
    },
    [target, setTarget, load, ask],
  );

  return {
    sheetHidden: alertsUp > 0,
    togglePin: () =>
      void runAction(target?.is_pinned ? api.unpinConversation : api.pinConversation),
    toggleArchive: () =>
      void runAction(target?.is_archived ? api.unarchiveConversation : api.archiveConversation),
    confirmClear: () =>
      ask('Clear chat content?', 'This clears the message history on your side only.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          onPress: () => void runAction(api.clearConversation),
        },
      ]),
    confirmDelete: () =>
      ask(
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
