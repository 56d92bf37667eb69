// Evaluated before every other module of the app. When the browser holds a sign-in, the
// signed-in screens' piece starts downloading now, and the check of that sign-in and the
// list's first load go out now, all beside the evaluation of the rest of the first piece
// rather than after it: a promise's continuation would only run once all of it had been
// evaluated, so the check is the storage's own synchronous one.
import { startRestoringSignIn } from '@/auth/AuthProvider';
import { browserHoldsSignIn } from '@/service/tokenStore';
import { loadSignedInScreens } from './signedInChunk';

// Expo's loader of split pieces, which `expo` itself would install only later. Required, not
// imported: its sources are Expo's own TypeScript, which is not this project's to type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require/index');

if (process.env.EXPO_OS === 'web' && browserHoldsSignIn()) {
  loadSignedInScreens().catch(() => undefined);
  startRestoringSignIn();
}
