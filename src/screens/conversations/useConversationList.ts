import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '@/service/api';
import { POLL_MS } from '@/service/pollInterval';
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
 * The list as the service keeps it: loaded on focus, on a tab change and every 4000 ms for as
 * long as the screen exists (also under the chat and the profile). Loads overlap freely, so an
 * answer for a tab no longer shown, or one older than the newest answer applied, is dropped:
 * the list never flickers back to an earlier state.
 */
export function useConversationList(): ConversationList {
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [archived, setArchived] = useState(false);
  // Read by answers arriving later, so they are refs rather than captured state.
  const shownTab = useRef(false);
  const issued = useRef(0);
  const applied = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const tab = shownTab.current;
    const ticket = ++issued.current;
    try {
      const answer = await api.listConversations(tab);
      if (!alive.current) return;
      if (tab !== shownTab.current || ticket < applied.current) return;
      applied.current = ticket;
      // Unchanged records keep their identity, so memoized rows do not render again.
      setConversations((held) => replaceEqualDeep(held, answer));
    } catch {
      // Polls are silent; the next one tries again.
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  const selectTab = useCallback(
    (next: boolean) => {
      if (next === shownTab.current) return;
      shownTab.current = next;
      setArchived(next);
      void load();
    },
    [load],
  );

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // A fresh count for every tab; cleared when the screen goes away.
  useEffect(() => {
    const timer = setInterval(() => void load(), POLL_MS);
    return () => clearInterval(timer);
  }, [archived, load]);

  return { conversations, loading, archived, selectTab, load };
}
