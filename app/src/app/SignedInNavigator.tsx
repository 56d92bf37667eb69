import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { pathOfLink } from './followedLink';
import { linking, stateOfPath } from './linking';
import { navigationTheme } from './navigationTheme';
import { openPane } from './panes';
import { ConversationsRoute, PaneLayout } from './PaneLayout';
import { onNoticeTapped } from './pushNotices';
import type { RootStackParamList } from './routes';
import { StartupSpinner } from './StartupSpinner';
import type { Landing } from './useFollowedLink';

const APP_TITLE = 'KELVO Chat';
const PAGES_PAST_THE_LIST: readonly string[] = ['Chat', 'Profile'];

const Stack = createNativeStackNavigator<RootStackParamList>();

// Required when first shown, not when the list starts: their code comes in the same piece, but
// evaluating it (the chat's players, recorder and pickers) would delay the list's first frame.
/* eslint-disable @typescript-eslint/no-require-imports */
const chatScreen = () =>
  (require('@/screens/chat/ChatScreen') as typeof import('@/screens/chat/ChatScreen')).ChatScreen;
const profileScreen = () =>
  (require('@/screens/profile/ProfileScreen') as typeof import('@/screens/profile/ProfileScreen'))
    .ProfileScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

// A component of its own, so that its hooks are not the navigator's.
const paneLayout: NativeStackNavigatorProps['layout'] = ({ state, children }) => (
  <PaneLayout state={state}>{children}</PaneLayout>
);

/** The page a followed link names beyond the list, if it names one. */
function pageOf(path: string | null) {
  const routes = path === null ? undefined : stateOfPath(path)?.routes;
  const top = routes?.at(-1);
  return top && PAGES_PAST_THE_LIST.includes(top.name) ? top : null;
}

/**
 * The signed-in customer's screens with their addresses, mounted as an account is held and
 * dropped with it, so that no history leads from them to the sign-in screen or back.
 */
export function SignedInNavigator({ landing }: { landing: Landing }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // After a sign-in on the sign-in screen, the list first (the address the app was opened at
  // is the sign-in page's now), then the followed page on top of it, so back leads to the list.
  const [opening] = useState(() =>
    landing === 'restored'
      ? { state: undefined, page: null }
      : { state: { routes: [{ name: 'Conversations' as const }] }, page: pageOf(landing.followed) },
  );
  // A tap on a notification while the app runs opens its chat as a row of the list would
  // (the one that started the app is its opening address).
  useEffect(
    () =>
      onNoticeTapped((link) => {
        const page = pageOf(pathOfLink(link));
        if (page?.name !== 'Chat' || !navigation.isReady()) return;
        openPane(navigation, { name: 'Chat', params: page.params as RootStackParamList['Chat'] });
      }),
    [navigation],
  );
  const onReady = () => {
    const { page } = opening;
    // After the container has written the list's address: a push in the same moment would be
    // written in its place, and the browser's back would then leave the app.
    if (page) setTimeout(() => navigation.dispatch(StackActions.push(page.name, page.params)), 0);
  };

  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={linking}
      initialState={opening.state}
      onReady={onReady}
      fallback={<StartupSpinner />}
      // The browser tab keeps the app's name instead of the route's ("Chat", "Profile").
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} layout={paneLayout}>
        <Stack.Screen name="Conversations" component={ConversationsRoute} />
        <Stack.Screen name="Chat" getComponent={chatScreen} />
        <Stack.Screen name="Profile" getComponent={profileScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
