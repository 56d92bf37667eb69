import { useEffect, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';
import {
  SIGN_IN_ADDRESS,
  followedLink,
  forgetFollowedLink,
  linksRemembered,
  openingPath,
  pathOfLink,
  rememberLink,
} from './followedLink';
import { onNoticeTapped } from './pushNotices';

export type Phase = 'checking' | 'signedOut' | 'signedIn';

/**
 * Where the signed-in screens open: "restored" for a sign-in kept from an earlier run, which
 * the navigator opens at the address or link itself; after a sign-in or sign-up on the sign-in
 * screen, the list, and the path of the link followed while signed out if there was one.
 */
export type Landing = 'restored' | { followed: string | null };

/**
 * Remembers the link that met the sign-in screen (the address the page was opened at, or a
 * phone's opening link and any link arriving while it shows) and hands it to the sign-in that
 * follows, once. A sign-out forgets it, so a later account never inherits an earlier one's page.
 */
export function useFollowedLink(phase: Phase): Landing {
  // Held with the phase it was decided for, so that it stays the same while signed in.
  const [held, setHeld] = useState<{ phase: Phase; landing: Landing }>({
    phase,
    landing: 'restored',
  });
  let landing = held.landing;
  if (held.phase !== phase) {
    landing =
      phase === 'signedIn' && held.phase === 'signedOut'
        ? { followed: followedLink() }
        : 'restored';
    setHeld({ phase, landing });
  }

  const before = useRef<Phase | null>(null);
  useEffect(() => {
    const was = before.current;
    before.current = phase;
    if (phase === 'signedIn') forgetFollowedLink();
    if (phase !== 'signedOut') return undefined;
    const atStart = was === null || was === 'checking';
    // A tapped notification leads to its chat once signed in, like a link.
    const untapped = onNoticeTapped((link) => rememberLink(pathOfLink(link)));
    if (Platform.OS === 'web') {
      if (atStart) void openingPath().then(rememberLink);
      // No signed-in page keeps its address while it is not shown.
      if (typeof window !== 'undefined' && window.location.pathname !== SIGN_IN_ADDRESS) {
        window.history.replaceState(null, '', SIGN_IN_ADDRESS);
      }
      return untapped;
    }
    let active = true;
    if (atStart) {
      const count = linksRemembered();
      void openingPath().then((path) => {
        if (active && linksRemembered() === count) rememberLink(path);
      });
    }
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      rememberLink(pathOfLink(url)),
    );
    return () => {
      active = false;
      subscription.remove();
      untapped();
    };
  }, [phase]);

  return landing;
}
