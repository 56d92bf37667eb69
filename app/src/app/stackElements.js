// The elements the signed-in stack's web view takes from the navigation library, each from its
// own file rather than through the package's index (stackElementsResolver.js sends the view's
// import here). The header's two parts are required when first drawn: this app shows no header,
// and a screen that did would still get the library's own. The frame around the stack is the
// app's own (below).
import { createElement, useContext, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { getNamedContext } from '@react-navigation/elements/lib/module/getNamedContext.js';

export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';

export function Header(props) {
  const { Header: Drawn } = require('@react-navigation/elements/lib/module/Header/Header.js');
  return createElement(Drawn, props);
}

export function HeaderBackButton(props) {
  const {
    HeaderBackButton: Drawn,
  } = require('@react-navigation/elements/lib/module/Header/HeaderBackButton.js');
  return createElement(Drawn, props);
}

// The library's frame-size context, which its screens and headers read.
const FrameContext = getNamedContext('FrameContext', undefined);

/**
 * The stack's frame, as the library's, but measured by a resize observer alone: the library
 * also reads the frame's size in a layout effect, which lays out the whole page before its
 * first paint only to find the window's size it started from. The observer reports after the
 * browser's own layout, and only a frame that differs (the stack beside the list) is told.
 * Without safe-area insets above it, the library's own, which provides them.
 */
export function SafeAreaProviderCompat(props) {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets) return createElement(ObservedFrame, props);
  const own = require('@react-navigation/elements/lib/module/SafeAreaProviderCompat.js');
  return createElement(own.SafeAreaProviderCompat, props);
}

function ObservedFrame({ children, style }) {
  const [frame] = useState(() => frameStore(Dimensions.get('window')));
  useEffect(() => {
    const node = frame.node;
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => entry && frame.set(entry.contentRect));
    observer.observe(node);
    return () => observer.disconnect();
  }, [frame]);
  return createElement(
    FrameContext.Provider,
    { value: frame.context },
    createElement(View, { ref: frame.attach, style: [styles.frame, style] }, children),
  );
}

/** The frame's size with the library's context: its current value and two ways to follow it. */
function frameStore({ width, height }) {
  let current = { width, height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  // At most one call per 100 ms, and the last change always told, as the library's.
  const subscribeThrottled = (listener) => {
    let last = 0;
    let timer;
    const unsubscribe = subscribe(() => {
      clearTimeout(timer);
      const wait = last + 100 - Date.now();
      const call = () => {
        last = Date.now();
        listener();
      };
      if (wait <= 0) call();
      else timer = setTimeout(call, wait);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };
  const store = {
    // The element is held here, not in state: a state set as the stack's first frame is
    // committed is a render of its own, which runs every effect of the list's first frame
    // before the browser may paint it.
    node: null,
    attach: (node) => {
      store.node = node;
    },
    context: { getCurrent: () => current, subscribe, subscribeThrottled },
    set(next) {
      if (next.width === current.width && next.height === current.height) return;
      current = { width: next.width, height: next.height };
      listeners.forEach((listener) => listener());
    },
  };
  return store;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
