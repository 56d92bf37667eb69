export type TokenPair = { access: string; [extra: string]: unknown };

export type Customer = {
  id: number;
  phone_number: string;
  display_name?: string | null;
  bio?: string | null;
  profile_picture?: string | null;
};

export type AuthAnswer = { tokens: TokenPair; customer: Customer };

export type Participant = {
  display_name?: string | null;
  phone_number: string;
  profile_picture?: string | null;
};

export type MessageStatus = 'Sent' | 'Delivered' | 'Held' | 'Error';

export type Message = {
  id: number;
  sender_id: number;
  text?: string | null;
  media?: string | null;
  media_type?: string | null;
  media_filename?: string | null;
  status?: MessageStatus | string | null;
  status_detail?: string | null;
  created_at: string;
};

export type Conversation = {
  id: number;
  other_participant: Participant;
  last_message?: Message | null;
  has_unread?: boolean;
  is_pinned?: boolean;
  is_archived?: boolean;
  is_blocked_by_me?: boolean;
};

export type MessagePage = {
  messages: Message[];
  previous_last_read_at?: string | null;
};

export type ForwardResult = { skipped_inmate?: boolean };

export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'scam' | 'other';

/** A participant's name as every screen shows it: the display name, else the number. */
export function displayName(p: Participant): string {
  return p.display_name ? p.display_name : p.phone_number;
}
