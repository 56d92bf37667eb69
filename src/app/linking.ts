import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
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
      Auth: 'sign-in',
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(onlyAddressParams(state), options),
  getStateFromPath: (path, options) => {
    const state = defaultStateFromPath(path, options);
    return state && onlyAddressParams(state);
  },
};
