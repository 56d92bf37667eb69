import type { NavigationState, PartialState } from '@react-navigation/native';

export type LinkState = PartialState<NavigationState>;

const PAGES_PAST_THE_LIST = ['Chat', 'Profile'];

let followed: LinkState | null = null;

/**
 * Remembers the page a link opened, so that signing in can land there instead of on the list.
 * A later link replaces it; one to the list or to the sign-in page leaves nothing to remember.
 */
export function rememberLink(state: LinkState | undefined): void {
  const top = state?.routes[state.index ?? state.routes.length - 1];
  followed = state && top && PAGES_PAST_THE_LIST.includes(top.name) ? state : null;
}

/** The remembered page, once: it is forgotten as it is handed out. */
export function takeFollowedLink(): LinkState | null {
  const state = followed;
  followed = null;
  return state;
}
