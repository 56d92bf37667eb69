import { useEffect, type RefObject } from 'react';

/**
 * Runs `onOpen` when the element's context menu is asked for: a right-click, the context-menu
 * key or Shift+F10 (the browser turns both keys into a `contextmenu` event on the focused
 * element). The browser's own menu is not shown. Only the innermost element with a handler
 * answers, so a right-click on a picture inside a bubble acts once.
 */
export function useContextMenu(element: RefObject<unknown>, onOpen: () => void): void {
  useEffect(() => {
    const node = element.current as HTMLElement | null;
    if (!node) return;
    const listener = (event: MouseEvent) => {
      // A touch's long press raises this event too; the long press handler answers it.
      if (event.defaultPrevented || (event as PointerEvent).pointerType === 'touch') return;
      event.preventDefault();
      onOpen();
    };
    node.addEventListener('contextmenu', listener);
    return () => node.removeEventListener('contextmenu', listener);
  }, [element, onOpen]);
}
