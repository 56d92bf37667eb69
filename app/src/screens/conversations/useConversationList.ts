import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { onMessageNotified } from '@/app/pushNotices';
import { api } from '@/service/api';
import { takeArrivedList, takePrefetchedList } from '@/service/listPrefetch';
import { changeMark, listChangedSince } from '@/service/localChanges';
import { Poller } from '@/service/poller';
import type { Conversation } from '@/service/records';
import { replaceEqualDeep } from '@/service/share';

export type ConversationList = {
  conversations: Conversation[];
  loading: boolean;
  archived: boolean;
  selectTab: (archived: boolean) => void;
  load: () => Promise<void>;
};

/**
 * The list as the service keeps it: loaded on focus, on a tab change and every 4000 ms while
 * the app is in front (also under the chat and the profile), one load out at a time. An answer
 * for a tab no longer shown, one older than the newest answer applied, and one that set out
 * before the customer's own change of the list (a pin, an archive, a new conversation) are
 * dropped: the list never flickers back to an earlier state.
 */
export function useConversationList(): ConversationList {
  // A first load that went out at start-up and has arrived is drawn at once and stands for the
  // first focus's load, unless the customer changed the list after it set out.
  const [arrived] = useState(() => {
    const early = takeArrivedList();
    return early && !listChangedSince(early.mark) ? early.conversations : null;
  });
  const [conversations, setConversations] = useState<Conversation[]>(arrived ?? []);
  const [loading, setLoading] = useState(arrived === null);
  const firstLoadDone = useRef(arrived !== null);
  const [archived, setArchived] = useState(false);
  // Read by answers arriving later, so they are refs rather than captured state.
  const shownTab = useRef(false);
  const issued = useRef(0);
  const applied = useRef(0);
  const alive = useRef(true);

  const fetchList = useCallback(async () => {
    const tab = shownTab.current;
    const ticket = ++issued.current;
    let mark = changeMark();
    try {
      // The first load of the main tab may already be out since start-up: it is this poll.
      const early = tab ? null : await takePrefetchedList();
      if (early) mark = early.mark;
      const answer = await (early?.answer ?? api.listConversations(tab));
      if (!alive.current) return;
      if (tab !== shownTab.current || ticket < applied.current || listChangedSince(mark)) return;
      applied.current = ticket;
      // Unchanged records keep their identity, so memoized rows do not render again.
      setConversations((held) => replaceEqualDeep(held, answer));
    } catch {
      // Polls are silent; the next one tries again.
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  const poller = useRef<Poller | null>(null);

  useEffect(() => {
    alive.current = true;
    const polling = new Poller(fetchList);
    poller.current = polling;
    // The first load comes with the first focus.
    polling.start({ loadNow: false });
    return () => {
      alive.current = false;
      polling.stop();
      poller.current = null;
    };
  }, [fetchList]);

  const load = useCallback(() => poller.current?.now() ?? Promise.resolve(), []);

  // A notification in front means news: the list shows it now rather than at the next tick.
  useEffect(() => onMessageNotified(() => void poller.current?.now()), []);

  const selectTab = useCallback((next: boolean) => {
    if (next === shownTab.current) return;
    shownTab.current = next;
    setArchived(next);
    // The new tab at once and a fresh count.
    poller.current?.restart();
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (firstLoadDone.current) {
        firstLoadDone.current = false;
        return;
      }
      void poller.current?.now();
    }, []),
  );

  return { conversations, loading, archived, selectTab, load };
}
