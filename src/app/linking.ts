import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';
import { rememberLink } from './followedLink';
import type { RootStackParamList } from './routes';

const PREFIX = 'kelvochat://';

type AddressState = {
  routes: readonly { name: string; params?: object; state?: AddressState }[];
};

/**
 * Only the conversation's id belongs to an address: the contact's name, number and photo are not
 * written into it (no personal data in the address bar or history), and none read from one is
 * trusted (a shared link must not be able to put another name on a chat).
 */
function onlyAddressParams<S extends AddressState>(state: S): S {
  const routes = state.routes.map((route) => {
    const params = route.params as { conversationId?: unknown } | undefined;
    return {
      ...route,
      params:
        route.name === 'Chat' && params ? { conversationId: params.conversationId } : undefined,
      ...(route.state ? { state: onlyAddressParams(route.state) } : {}),
    };
  });
  return { ...state, routes };
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The app's scheme (app.config.ts); the browser build routes by its own address.
  prefixes: [PREFIX],
  config: {
    // A chat opened from an address still has the list under it.
    initialRouteName: 'Conversations',
    screens: {
      Conversations: '',
      Chat: { path: 'chat/:conversationId(\\d+)', parse: { conversationId: Number } },
      Profile: 'profile',
      Auth: 'sign-in',
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(onlyAddressParams(state), options),
  getStateFromPath: (path, options) => {
    const state = defaultStateFromPath(path, options);
    return state && onlyAddressParams(state);
  },
  // A phone's links, as the navigator reads them by default, also remembered for a sign-in
  // that the link met first (see useFollowedLink).
  getInitialURL: async () => {
    const url = await Promise.race([
      Linking.getInitialURL(),
      // The first link can fail to arrive on some devices; the app then opens at its start.
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 150)),
    ]);
    rememberUrl(url);
    return url;
  },
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      rememberUrl(url);
      listener(url);
    });
    return () => subscription.remove();
  },
};

/** The path of one of the app's own links ("kelvochat://chat/12" is "chat/12"); null for others. */
export const pathOfLink = (url: string | null | undefined): string | null =>
  url?.startsWith(PREFIX) ? url.slice(PREFIX.length) : null;

const stateOfPath = (path: string) => linking.getStateFromPath!(path, linking.config);

function rememberUrl(url: string | null | undefined) {
  const path = pathOfLink(url);
  if (path !== null) rememberLink(stateOfPath(path));
}

/** In a browser the link is the address the page was opened at; a phone's comes with its link. */
export function rememberOpeningAddress(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  rememberLink(stateOfPath(window.location.pathname + window.location.search));
}
