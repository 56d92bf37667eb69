// Which key press in the message field sends, in the browser: Enter alone sends, Shift+Enter
// starts a new line, and an Enter that ends an input method's composition only ends it.

export type FieldKey = { key: string; shiftKey?: boolean; isComposing?: boolean };

export function isSendKey({ key, shiftKey, isComposing }: FieldKey): boolean {
  return key === 'Enter' && !shiftKey && !isComposing;
}
