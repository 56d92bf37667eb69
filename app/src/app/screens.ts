// How each part of the route gate is loaded, decided in one place. The sign-in screen is a new
// visitor's first page and comes with the app; the signed-in screens, with the navigator that
// holds them, are fetched when an account is held, so the sign-in page does not wait for them.
import { createElement, useEffect } from 'react';
import { Platform } from 'react-native';
import { startRestoringSignIn } from '@/auth/AuthProvider';
import { getTokens } from '@/service/tokenStore';
import { lazyComponent } from './lazyComponent';
import { loadSignedInScreens } from './signedInChunk';
import { noteScreenShown } from './screenShown';
import { StartupSpinner } from './StartupSpinner';

/**
 * The sign-in screen, which comes with the first piece but is evaluated when first drawn: a
 * start with a held sign-in never runs its code (its controls, the country table).
 */
export function AuthScreen() {
  useEffect(noteScreenShown, []);
  type Screen = typeof import('@/screens/sign_in/AuthScreen');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/screens/sign_in/AuthScreen') as Screen;
  return createElement(screen.AuthScreen);
}

// On a slow link they take a few seconds after signing in: the spinner says they are coming.
export const SignedInNavigator = lazyComponent(
  () => loadSignedInScreens().then((m) => m.SignedInNavigator),
  StartupSpinner,
);

// A browser that holds a sign-in will most likely show the list next: check that sign-in (and
// load the list beside it) while the app is still starting, and have the list's screens ready
// for the first render (their download began with the first chunk: `earlyStart`). An Android
// build has them in its bundle.
if (Platform.OS === 'web') {
  startRestoringSignIn();
  void getTokens()
    .then((tokens) => (tokens ? SignedInNavigator.preload() : undefined))
    .catch(() => undefined);
}
