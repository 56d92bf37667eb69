import { useAuth } from '@/auth/AuthProvider';
import { AuthScreen, SignedInNavigator } from './screens';
import { StartupSpinner } from './StartupSpinner';
import { useFollowedLink } from './useFollowedLink';

/**
 * The route gate. Signed out, the sign-in screen is the whole app, drawn without a navigator so
 * that its page loads no navigation code; signed in, the navigator of the signed-in screens.
 * The two are exclusive: switching drops the other one's screens and history.
 */
export function RootNavigator() {
  const { checking, customer } = useAuth();
  const landing = useFollowedLink(checking ? 'checking' : customer ? 'signedIn' : 'signedOut');

  if (checking) return <StartupSpinner />;
  if (!customer) return <AuthScreen />;
  return <SignedInNavigator landing={landing} />;
}
