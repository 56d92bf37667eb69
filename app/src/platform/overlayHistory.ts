/**
 * On the phone the system's back reaches an open overlay through its modal's onRequestClose:
 * there is no history to keep, and the system hides what lies under the top window itself.
 */
export function useOverlayHistory(_shown: unknown, _onBack: () => void): boolean {
  return false;
}
