import type { RefObject } from 'react';

/**
 * Runs `onOpen` when the element's context menu is asked for: a right-click, the context-menu
 * key or Shift+F10. A phone has none of these (a long press and TalkBack's actions stand in),
 * so here it does nothing.
 */
export function useContextMenu(_element: RefObject<unknown>, _onOpen: () => void): void {}
