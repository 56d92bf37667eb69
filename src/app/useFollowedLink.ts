import { CommonActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { rememberOpeningAddress } from './linking';
import { takeFollowedLink } from './followedLink';

type Phase = 'checking' | 'signedOut' | 'signedIn';

/**
 * Lands a sign-in or sign-up on the page of the link that opened the app while signed out.
 * A sign-in restored at start-up is opened at that page by the navigator itself, and a sign-out
 * forgets any link seen while signed in, so a later account never inherits an earlier one's page.
 */
export function useFollowedLink(phase: Phase): void {
  const navigation = useNavigation();
  // Read before the navigator first writes its own address over the browser's.
  useState(rememberOpeningAddress);
  const last = useRef(phase);
  useEffect(() => {
    const before = last.current;
    last.current = phase;
    if (before === phase) return;
    if (phase === 'signedIn' || before === 'signedIn') {
      const followed = takeFollowedLink();
      if (followed && before === 'signedOut') navigation.dispatch(CommonActions.reset(followed));
    }
  }, [phase, navigation]);
}
