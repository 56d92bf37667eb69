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
    // After the frame that draws the field: a focus asks for the page's layout, which is then
    // already done, instead of laying out the whole just-mounted chat a first time for it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const active = document.activeElement;
        if (active?.closest('[role="grid"], [aria-modal="true"]')) return;
        focusInPlace(field.current);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [field]);
  return useMemo(() => {
    const onKeyPress = (event: KeyEvent) => {
      if (!isSendKey(event.nativeEvent)) return;
      event.preventDefault();
      send();
    };
    return { fieldProps: { onKeyPress }, afterSend: () => focusInPlace(field.current) };
  }, [field, send]);
}

/** The field stands in view at the chat's bottom: its focus has nothing to scroll. */
function focusInPlace(field: TextInputInstance | null) {
  // In the browser the field's instance is its element, whose focus can be told not to scroll.
  if (field instanceof HTMLElement) field.focus({ preventScroll: true });
  else field?.focus();
}
