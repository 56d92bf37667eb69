import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardMetrics } from 'react-native';

export type KeyboardState = {
  shown: boolean;
  /**
   * How far the keyboard reaches into the window: its height when the window keeps its size
   * (an edge-to-edge window does), nothing when the system already shrank the window for it.
   */
  lift: number;
};

function measure(keyboard: KeyboardMetrics | null | undefined): KeyboardState {
  if (!keyboard) return { shown: false, lift: 0 };
  const windowBottom = Dimensions.get('window').height;
  return { shown: true, lift: Math.max(0, windowBottom - keyboard.screenY) };
}

/** The on-screen keyboard; Android reports only the "did" events, a browser none. */
export function useKeyboard(): KeyboardState {
  const [state, setState] = useState(() =>
    measure(Keyboard.isVisible() ? Keyboard.metrics() : null),
  );
  useEffect(() => {
    let keyboard: KeyboardMetrics | null = null;
    const update = (next: KeyboardMetrics | null) => {
      keyboard = next;
      setState(measure(next));
    };
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (e) => update(e.endCoordinates)),
      Keyboard.addListener('keyboardDidHide', () => update(null)),
      // A window that shrinks or grows for the keyboard changes how much is left to lift.
      Dimensions.addEventListener('change', () => setState(measure(keyboard))),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return state;
}
