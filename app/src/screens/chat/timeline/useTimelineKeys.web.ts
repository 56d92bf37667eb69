import { useMemo, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { Message } from '@/service/records';
import { useOpenChat } from '../store/ChatProvider';
import { isMoveKey, moveTarget } from './timelineKeys';
import { bubbleNodeId, idOfBubbleNode } from './nodeIds';
import { useTimelineFocus } from './useTabStop';

type ScrollFailure = { index: number; averageItemLength: number };

/**
 * The timeline's keys, handled once for the whole list: Up/Down/Home/End move the tab stop
 * between bubbles; Enter or → on a bubble steps into its picture, voice note, file or video, and
 * ← or Escape steps back out; Space selects or deselects, as a long press does. A move to a
 * bubble outside the list's window first scrolls the list there.
 */
export function useTimelineKeys(list: RefObject<FlatList<Message> | null>): object {
  const { timeline: chat, selection } = useOpenChat();
  const focus = useTimelineFocus();
  return useMemo(() => {
    const bubbleOf = (target: EventTarget) =>
      (target as HTMLElement).closest?.<HTMLElement>('[id^="bubble-"]') ?? null;

    // Only the latest move goes on trying: a quick Home then End must end at the newest.
    let latestMove = 0;
    const focusBubble = (id: number, move = ++latestMove, tries = 0) => {
      if (move !== latestMove) return;
      const node = document.getElementById(bubbleNodeId(id));
      if (node) return node.focus();
      if (tries % 4 === 0) bringIntoWindow(id);
      if (tries < 100) setTimeout(() => focusBubble(id, move, tries + 1), 50);
    };

    // A bubble outside the list's window is not mounted: scroll towards it, again now and then
    // while the rows on the way are laid out. The list holds the newest first, so its end is
    // the oldest message.
    const bringIntoWindow = (id: number) => {
      const ids = chat.getSnapshot().messageList;
      const at = ids.findIndex((m) => m.id === id);
      if (at < 0) return;
      if (at === 0) list.current?.scrollToEnd({ animated: false });
      else list.current?.scrollToIndex({ index: ids.length - 1 - at, viewPosition: 0.5 });
    };

    const onKeyDownCapture = (event: KeyboardEvent) => {
      const bubble = bubbleOf(event.target);
      const id = bubble && idOfBubbleNode(bubble.id);
      if (!bubble || id === null) return;
      const inside = event.target !== bubble;
      const handled = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (isMoveKey(event.key)) {
        const ids = chat.getSnapshot().messageList.map((m) => m.id);
        const to = moveTarget(ids, id, event.key);
        handled();
        if (to === null) return;
        focus.choose(to);
        focusBubble(to);
      } else if (inside && (event.key === 'ArrowLeft' || event.key === 'Escape')) {
        handled();
        bubble.focus();
      } else if (inside && event.key === 'Enter' && (event.target as HTMLElement).tagName === 'A') {
        // A file link without an address: the browser does not click it on Enter by itself.
        handled();
        (event.target as HTMLElement).click();
      } else if (!inside && event.key === ' ') {
        handled();
        selection.toggle(id);
      } else if (!inside && (event.key === 'Enter' || event.key === 'ArrowRight')) {
        // In selection mode Enter selects, as a tap does; the bubble's own press handles it.
        if (selection.selectionMode) return;
        const control = bubble.querySelector<HTMLElement>('[tabindex="-1"], video');
        if (!control) return;
        handled();
        control.focus();
      }
    };

    const onFocus = (event: FocusEvent) => {
      const bubble = bubbleOf(event.target);
      const id = bubble && idOfBubbleNode(bubble.id);
      if (id !== null && id !== undefined) focus.choose(id);
    };

    // Without row heights the list cannot scroll straight to an unmeasured row: go near it by
    // the average height; a later try of `focusBubble` finds it measured.
    const onScrollToIndexFailed = ({ index, averageItemLength }: ScrollFailure) =>
      list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });

    return { onKeyDownCapture, onFocus, onScrollToIndexFailed };
  }, [chat, selection, focus, list]);
}
