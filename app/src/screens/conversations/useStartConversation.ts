import { useCallback, useState } from 'react';
import type { ChatParams } from '@/app/routes';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';
import { chatParamsOf } from './conversationView';

export type StartConversation = {
  dialogOpen: boolean;
  starting: boolean;
  error: string;
  openDialog: () => void;
  closeDialog: () => void;
  setNumber: (e164: string) => void;
  start: () => Promise<void>;
};

/**
 * The "New Conversation" dialog's held values. They live with the screen, not the dialog, so a
 * start that goes on after "Cancel" still opens its chat or leaves its error for the next opening.
 */
export function useStartConversation(openChat: (params: ChatParams) => void): StartConversation {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [number, setNumber] = useState('');
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');

  const openDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => {
    setDialogOpen(false);
    // Every opening shows a fresh, empty phone field.
    setNumber('');
  }, []);

  const start = useCallback(async () => {
    setError('');
    const phone = number.trim();
    if (!phone) return;
    setStarting(true);
    try {
      const conversation = await api.startConversation(phone);
      setDialogOpen(false);
      setNumber('');
      openChat(chatParamsOf(conversation));
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setStarting(false);
    }
  }, [number, openChat]);

  return { dialogOpen, starting, error, openDialog, closeDialog, setNumber, start };
}
