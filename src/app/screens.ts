// The navigator's screens, in one place so that how each is loaded is decided here. The sign-in
// screen is a new visitor's first page and comes with the app; the signed-in screens are fetched
// when the first of them shows, so the sign-in page does not wait for them.
import { Platform } from 'react-native';
import { getTokens } from '@/service/tokenStore';
import { lazyComponent } from './lazyComponent';

export { AuthScreen } from '@/screens/sign_in/AuthScreen';

const signedIn = () => import('./signedInScreens');

export const ConversationsScreen = lazyComponent(() =>
  signedIn().then((m) => m.ConversationsScreen),
);
export const ChatScreen = lazyComponent(() => signedIn().then((m) => m.ChatScreen));
export const ProfileScreen = lazyComponent(() => signedIn().then((m) => m.ProfileScreen));

// A browser that holds a sign-in will most likely show the list next: fetch its screens while
// the stored sign-in is checked rather than after. (An Android build has them in its bundle.)
if (Platform.OS === 'web') {
  void getTokens()
    .then((tokens) => (tokens ? ConversationsScreen.preload() : undefined))
    .catch(() => undefined);
}
