// Evaluated before every other module of the app. When the browser holds a sign-in, the
// signed-in screens' piece starts downloading now, beside the evaluation of the rest of the
// first one, rather than after it: a promise's continuation would only run once all of it
// had been evaluated, so the check is the storage's own synchronous one.
// Expo's loader of split pieces, which `expo` itself would install only later.
import 'expo/src/async-require';
import { browserHoldsSignIn } from '@/service/tokenStore';
import { loadSignedInScreens } from './signedInChunk';

if (process.env.EXPO_OS === 'web' && browserHoldsSignIn()) {
  loadSignedInScreens().catch(() => undefined);
}
