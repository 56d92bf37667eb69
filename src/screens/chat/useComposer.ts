import { useCallback, useState } from 'react';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';
import type { Message } from '@/service/records';

export const EMOJIS = [
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F64F}',
  '\u{1F44D}',
  '\u{1F622}',
  '\u{1F389}',
  '\u{1F60D}',
  '\u{1F64C}',
] as const;

export type ComposerState = {
  composerText: string;
  setComposerText: (text: string) => void;
  sending: boolean;
  /** Shared with media sends, which set and clear the same flag. */
  setSending: (sending: boolean) => void;
  emojiBarOpen: boolean;
  toggleEmojiBar: () => void;
  appendEmoji: (emoji: string) => void;
  send: () => Promise<void>;
};

/** The composer's text, its sending flag and the emoji bar; `send` posts the trimmed text. */
export function useComposer(conversationId: number, onSent: (message: Message) => void) {
  const [composerText, setComposerText] = useState('');
  const [sending, setSending] = useState(false);
  const [emojiBarOpen, setEmojiBarOpen] = useState(false);

  const toggleEmojiBar = useCallback(() => setEmojiBarOpen((open) => !open), []);
  const appendEmoji = useCallback((emoji: string) => setComposerText((t) => t + emoji), []);

  const send = useCallback(async () => {
    const text = composerText.trim();
    if (!text) return;
    // Emptied before the call, so the user can type the next message meanwhile.
    setComposerText('');
    setSending(true);
    try {
      onSent(await api.sendMessage(conversationId, text));
    } catch (error) {
      // Nothing typed is lost: the text comes back so that it can be sent again.
      setComposerText(text);
      showAlert('Message not sent', errorText(error));
    } finally {
      setSending(false);
    }
  }, [composerText, conversationId, onSent]);

  return {
    composerText,
    setComposerText,
    sending,
    setSending,
    emojiBarOpen,
    toggleEmojiBar,
    appendEmoji,
    send,
  } satisfies ComposerState;
}
