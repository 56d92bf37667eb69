import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

const NEAR_END = 120;

/**
 * How a plain list reaches its newest end: when the first messages arrive it jumps to the end
 * a few times while the rows lay out, and every growth of the content while it is at (or
 * sticking to) the end scrolls there again, so a long chat sweeps through its history batch by
 * batch until the last row has rendered.
 */
export function useFollowEnd<T>(listRef: RefObject<FlatList<T> | null>, count: number) {
  const nearEnd = useRef(true);
  const stick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[] | null>(null);

  const toEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: false }), [listRef]);

  useEffect(() => {
    if (timers.current || count === 0) return;
    stick.current = true;
    timers.current = [80, 250, 600].map((ms) => setTimeout(toEnd, ms));
    timers.current.push(setTimeout(() => (stick.current = false), 900));
  }, [count, toEnd]);
  useEffect(() => () => timers.current?.forEach(clearTimeout), []);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
    nearEnd.current = contentSize.height - layoutMeasurement.height - contentOffset.y < NEAR_END;
  }, []);

  const handleContentSizeChange = useCallback(() => {
    if (stick.current || nearEnd.current) toEnd();
  }, [toEnd]);

  return { handleScroll, handleContentSizeChange };
}
