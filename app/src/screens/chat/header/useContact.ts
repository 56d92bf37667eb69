import { useChatSelector } from '../store/ChatProvider';
import { selectContactName, selectContactPhone, selectContactPhoto } from '../store/selectors';

export type Contact = { name: string; phone: string; photo: string | null };

/**
 * The contact as the route names them; a chat opened from an address carries only its id, and
 * then the conversation record that the store learns fills in what is missing.
 */
export function useContact(): Contact {
  return {
    name: useChatSelector(selectContactName),
    phone: useChatSelector(selectContactPhone),
    photo: useChatSelector(selectContactPhoto),
  };
}
