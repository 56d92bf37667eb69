import { useSyncExternalStore } from 'react';

// Whether the app has drawn a screen of its own yet (the sign-in screen or the signed-in
// frame), rather than the start-up spinner: work that no first screen needs waits for it.
let shown = false;
const listeners = new Set<() => void>();

export function noteScreenShown(): void {
  if (shown) return;
  shown = true;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const isShown = () => shown;

export function useScreenShown(): boolean {
  return useSyncExternalStore(subscribe, isShown, isShown);
}
