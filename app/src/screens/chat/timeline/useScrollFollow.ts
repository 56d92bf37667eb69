import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { growthRule, isNearBottom } from './scrollRules';

/** What the list must offer: its newest end is offset 0, as in an inverted list. */
export type ScrollTarget = {
  scrollToOffset: (options: { offset: number; animated: boolean }) => void;
};

export type ScrollFollow = {
  showScrollDown: boolean;
  handleScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  handleContentSizeChange: () => void;
  scrollToBottom: () => void;
  /** Brings the customer's own new message into view, wherever the list was. */
  scrollAfterSend: () => void;
};

/**
 * Keeps the list at its end while the user is there (new messages, media laying out), and
 * offers "↓" when something arrives while they read further up. The position fields are plain
 * refs: a scroll report must not redraw the screen. One-shot timers are never cancelled, so
 * each checks that the screen is still open before touching the list.
 */
export function useScrollFollow(list: RefObject<ScrollTarget | null>, count: number): ScrollFollow {
  const [showScrollDown, setShowScrollDown] = useState(false);
  const nearBottom = useRef(true);
  const stickToBottom = useRef(false);
  const lastCount = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const later = useCallback((ms: number, action: () => void) => {
    setTimeout(() => {
      if (open.current) action();
    }, ms);
  }, []);

  const scrollEnd = useCallback(
    (animated: boolean) => list.current?.scrollToOffset({ offset: 0, animated }),
    [list],
  );

  useEffect(() => {
    const growth = growthRule(count, lastCount.current, nearBottom.current);
    lastCount.current = growth.lastCount;
    if (growth.action === 'jump') {
      stickToBottom.current = true;
      for (const ms of [80, 250, 600]) later(ms, () => scrollEnd(false));
      later(900, () => (stickToBottom.current = false));
    } else if (growth.action === 'follow') {
      for (const ms of [80, 250, 600]) later(ms, () => scrollEnd(true));
    } else if (growth.action === 'offer') {
      setShowScrollDown(true);
    }
  }, [count, later, scrollEnd]);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    nearBottom.current = isNearBottom(event.nativeEvent.contentOffset.y);
    if (nearBottom.current) setShowScrollDown(false);
  }, []);

  const handleContentSizeChange = useCallback(() => {
    if (stickToBottom.current || nearBottom.current) scrollEnd(false);
  }, [scrollEnd]);

  const scrollToBottom = useCallback(() => {
    stickToBottom.current = true;
    for (const ms of [0, 150, 400]) later(ms, () => scrollEnd(true));
    later(600, () => (stickToBottom.current = false));
    setShowScrollDown(false);
  }, [later, scrollEnd]);

  const scrollAfterSend = useCallback(() => later(100, () => scrollEnd(true)), [later, scrollEnd]);

  return {
    showScrollDown,
    handleScroll,
    handleContentSizeChange,
    scrollToBottom,
    scrollAfterSend,
  };
}
