/** A phone has no Escape key: its back action leaves the chat, selection or not. */
export function useEscapeKey(_onEscape: () => void): void {}
