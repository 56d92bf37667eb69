import { useState } from 'react';
import { turnOnNotifications } from '@/auth/pushRegistration';
import { pushOfferWanted, rememberPushOfferDismissed } from '@/platform/notifications';

export type OfferState = 'hidden' | 'offered' | 'asking' | 'failed';

/**
 * The list's one offer to turn notifications on where the page must ask for them (a browser):
 * shown until turned on, refused or dismissed; a dismissal is remembered so it does not nag.
 */
export function useNotificationOffer() {
  const [state, setState] = useState<OfferState>(() => (pushOfferWanted() ? 'offered' : 'hidden'));

  const turnOn = () => {
    setState('asking');
    // The prompt goes out within the click itself.
    void turnOnNotifications().then((outcome) => {
      if (outcome === 'failed') return setState('failed');
      // A prompt closed unanswered counts as "not now".
      if (outcome === 'refused') rememberPushOfferDismissed();
      setState('hidden');
    });
  };

  const dismiss = () => {
    rememberPushOfferDismissed();
    setState('hidden');
  };

  return { state, turnOn, dismiss };
}
