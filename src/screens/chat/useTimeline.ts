import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '@/service/api';
import type { Message } from '@/service/records';
import { replaceEqualDeep } from '@/service/share';
import { isMessagePage, unreadMarker } from './chatRules';

export const POLL_MS = 4000;

export type Timeline = {
  messageList: Message[];
  loading: boolean;
  unreadMarkerId: number | null;
  /** Adds a message that a send returned at the newest end. */
  appendMessage: (message: Message) => void;
};

/**
 * The conversation's messages as the service holds them: loaded at once and every 4000 ms while
 * the screen is open. Each answer replaces the list whole (the last one to arrive wins), while
 * unchanged messages keep their identity so that their memoized rows do not render again.
 */
export function useTimeline(conversationId: number, customerId: number | null): Timeline {
  const [messageList, setMessageList] = useState<Message[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreadMarkerId, setUnreadMarkerId] = useState<number | null>(null);
  const markerComputed = useRef(false);

  useEffect(() => {
    let open = true;
    const load = async () => {
      try {
        const page = await api.getMessages(conversationId);
        // A malformed answer counts as a failed load: silent, and the list stays.
        if (!open || !isMessagePage(page)) return;
        if (!markerComputed.current) {
          markerComputed.current = true;
          setUnreadMarkerId(unreadMarker(page, customerId));
        }
        setMessageList((held) => replaceEqualDeep(held, page.messages));
      } catch {
        // Polls are silent; the next tick tries again.
      } finally {
        if (open) setLoading(false);
      }
    };
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [conversationId, customerId]);

  // A poll that answered during the send may already hold the message: one row per id.
  const appendMessage = useCallback((message: Message) => {
    setMessageList((held) => (held.some((m) => m.id === message.id) ? held : [...held, message]));
  }, []);

  return { messageList, loading, unreadMarkerId, appendMessage };
}
