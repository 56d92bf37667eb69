import { useEffect } from 'react';
import { onMessageNotified } from '@/app/pushNotices';
import type { ChatStore } from './ChatStore';

/** A notification of the open conversation, in front, brings its message now. */
export function usePollOnNotification(timeline: ChatStore): void {
  useEffect(
    () =>
      onMessageNotified((id) => {
        if (id === timeline.conversationId) timeline.pollNow();
      }),
    [timeline],
  );
}
