import { AppState, type AppStateStatus } from 'react-native';

// Whether anybody can see the app: on a phone, the app is in front; in a browser, the tab is
// shown (react-native-web reports the page's visibility through AppState). Only "background"
// counts as away: iOS's short "inactive" (a pulled-down notification shade) still shows it.
const activeState = (state: AppStateStatus | unknown) => state !== 'background';

export const isAppActive = (): boolean => activeState(AppState.currentState);

/** Tells `listener` every time the app comes to the front or leaves it; gives the unsubscribe. */
export function subscribeAppActive(listener: (active: boolean) => void): () => void {
  let active = isAppActive();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = activeState(state);
    if (next === active) return;
    active = next;
    listener(next);
  });
  return () => subscription?.remove();
}

export type AppActivity = { isActive: () => boolean; subscribe: typeof subscribeAppActive };

export const appActivity: AppActivity = { isActive: isAppActive, subscribe: subscribeAppActive };
