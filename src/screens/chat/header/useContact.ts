import type { ChatParams } from '@/app/routes';
import { displayName } from '@/service/records';
import { useChatSelector } from '../store/ChatStoreProvider';

export type Contact = { name: string; phone: string; photo: string | null };

/**
 * The contact as the route names them; a chat opened from an address carries only its id, and
 * then the conversation record that the store learns fills in what is missing.
 */
export function useContact(params: Partial<ChatParams>): Contact {
  const other = useChatSelector((s) => s.conversation?.other_participant);
  const learned = other && typeof other.phone_number === 'string' ? other : null;
  return {
    name: params.otherName ?? (learned ? displayName(learned) : ''),
    phone: params.otherPhone ?? learned?.phone_number ?? '',
    photo: params.otherPhoto ?? learned?.profile_picture ?? null,
  };
}
