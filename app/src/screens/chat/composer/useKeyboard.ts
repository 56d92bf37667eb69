import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardMetrics } from 'react-native';

/** The on-screen keyboard's frame while it is up, else null. Android reports only the "did" events. */
export function useKeyboard(): KeyboardMetrics | null {
  const [keyboard, setKeyboard] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics() ?? null) : null,
  );
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates)),
      Keyboard.addListener('keyboardDidHide', () => setKeyboard(null)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return keyboard;
}
