// The navigator's screens, in one place so that how each is loaded is decided here. The sign-in
// screen is a new visitor's first page and comes with the app; the signed-in screens are fetched
// when the first of them shows, so the sign-in page does not wait for them.
import { lazyComponent } from './lazyComponent';

export { AuthScreen } from '@/screens/sign_in/AuthScreen';

const signedIn = () => import('./signedInScreens');

export const ConversationsScreen = lazyComponent(() =>
  signedIn().then((m) => m.ConversationsScreen),
);
export const ChatScreen = lazyComponent(() => signedIn().then((m) => m.ChatScreen));
export const ProfileScreen = lazyComponent(() => signedIn().then((m) => m.ProfileScreen));
