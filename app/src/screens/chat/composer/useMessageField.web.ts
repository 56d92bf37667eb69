import { useEffect, useMemo, type RefObject } from 'react';
import type { NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native';
import { isSendKey } from './sendKey';
import type { MessageFieldKeys } from './useMessageField';

type KeyEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
> & { preventDefault: () => void };

/**
 * In the browser the field takes the focus when it appears (a chat opening, a selection ending)
 * unless the user is in the timeline or an overlay, keeps it after a send, and sends on Enter;
 * Shift+Enter starts a new line.
 */
export function useMessageField(
  field: RefObject<TextInput | null>,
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
