/**
 * On the phone the system's back reaches an open overlay through its modal's onRequestClose:
 * there is no history to keep.
 */
export function useOverlayHistory(_shown: unknown, _onBack: () => void): void {}
