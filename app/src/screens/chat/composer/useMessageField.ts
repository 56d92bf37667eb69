import type { RefObject } from 'react';
import type { TextInputInstance } from 'react-native';

export type MessageFieldKeys = {
  /** Extra props for the field. */
  fieldProps: object;
  /** After a send by the button: where the focus goes. */
  afterSend: () => void;
};

/**
 * On a phone the field keeps the system's behaviour: Enter is a new line, and nothing takes
 * the focus by itself (that would raise the keyboard over the chat). See the web twin.
 */
export function useMessageField(
  _field: RefObject<TextInputInstance | null>,
  _send: () => void,
): MessageFieldKeys {
  return PHONE;
}

const PHONE: MessageFieldKeys = { fieldProps: {}, afterSend: () => undefined };
