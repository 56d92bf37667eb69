import { useEffect } from 'react';

/**
 * Escape runs `onEscape` while the caller is shown, wherever the focus is, unless an overlay is
 * open: Escape is then that overlay's, and a handler that used the key stops it first.
 */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      onEscape();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [onEscape]);
}
