import { useEffect, useMemo, type RefObject } from 'react';
import type { TextInputInstance, TextInputKeyPressEvent } from 'react-native';
import { isSendKey } from './sendKey';
import type { MessageFieldKeys } from './useMessageField';

// The browser's key event carries these too.
type KeyEvent = TextInputKeyPressEvent & {
  nativeEvent: { shiftKey?: boolean; isComposing?: boolean };
};

/**
 * In the browser the field takes the focus when it appears (a chat opening, a selection ending)
 * unless the user is in the timeline or an overlay, keeps it after a send, and sends on Enter;
 * Shift+Enter starts a new line.
 */
export function useMessageField(
  field: RefObject<TextInputInstance | null>,
  send: () => void,
): MessageFieldKeys {
  useEffect(() => {
    const active = document.activeElement;
    if (active?.closest('[role="grid"], [aria-modal="true"]')) return;
    field.current?.focus();
  }, [field]);
  return useMemo(() => {
    const onKeyPress = (event: KeyEvent) => {
      if (!isSendKey(event.nativeEvent)) return;
      event.preventDefault();
      send();
    };
    return { fieldProps: { onKeyPress }, afterSend: () => field.current?.focus() };
  }, [field, send]);
}
