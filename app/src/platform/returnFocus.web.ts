import { useEffect, useRef } from 'react';

/**
 * The overlay hands the focus back to what had it before it opened (the "+" that opened
 * "New Conversation"). The toolkit's own return remembers the element focused when its trap
 * mounts, which is already a field inside the overlay when that field asks for focus at once.
 */
let lastOutside: HTMLElement | null = null;
let watching = false;

function watch() {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as HTMLElement;
      if (!target.closest?.('[aria-modal="true"]')) lastOutside = target;
    },
    true,
  );
}

export function useReturnFocus(shown: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(watch, []);
  useEffect(() => {
    if (!shown) return;
    opener.current = lastOutside;
    return () => {
      const element = opener.current;
      setTimeout(() => {
        const lost = !document.activeElement || document.activeElement === document.body;
        if (lost && element?.isConnected && element.getClientRects().length > 0) element.focus();
      }, 0);
    };
  }, [shown]);
}
