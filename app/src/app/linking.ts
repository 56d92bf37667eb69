import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Linking } from 'react-native';
import { openingUrl } from './followedLink';
import type { RootStackParamList } from './routes';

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

/** The signed-in screens' addresses; the sign-in screen is drawn outside the navigator. */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's scheme (app.config.ts); the browser build routes by its own address.
  prefixes: ['kelvochat://'],
  config: {
    // A chat opened from an address still has the list under it.
    initialRouteName: 'Conversations',
    screens: {
      Conversations: '',
      Chat: { path: 'chat/:conversationId(\\d+)', parse: { conversationId: Number } },
      Profile: 'profile',
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(onlyAddressParams(state), options),
  getStateFromPath: (path, options) => {
    const state = defaultStateFromPath(path, options);
    return state && onlyAddressParams(state);
  },
  // Read only when a sign-in kept from an earlier run opens the app; after signing in on the
  // sign-in screen the navigator is told where to open (see SignedInNavigator).
  getInitialURL: openingUrl,
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};

/** The page a path names, as the navigator would open it: a chat or the profile over the list. */
export const stateOfPath = (path: string) => linking.getStateFromPath!(path, linking.config);
