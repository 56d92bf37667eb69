import type { CustomerRow } from './store/customers';

/** Builds the absolute address of a stored file. */
export type UrlFor = (name: string) => string;

export type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: number;
  text: string;
  media_name: string | null;
  media_type: string | null;
  media_filename: string | null;
  status: string;
  status_detail: string;
  created_at: string;
};

/** The customer's own record: an inmate sees the name and picture they set while they wait. */
export function customerRecord(c: CustomerRow, urlFor: UrlFor) {
  const picture = c.held_picture ?? c.picture;
  return {
    id: c.id,
    phone_number: c.phone_number,
    display_name: c.held_name ?? c.display_name,
    bio: c.bio,
    profile_picture: picture ? urlFor(picture) : null,
  };
}

export function participantRecord(
  p: { id: number; phone_number: string; display_name: string; picture: string | null },
  urlFor: UrlFor,
) {
  return {
    id: p.id,
    display_name: p.display_name,
    phone_number: p.phone_number,
    profile_picture: p.picture ? urlFor(p.picture) : null,
  };
}

export function messageRecord(m: MessageRow, urlFor: UrlFor) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    text: m.text,
    media: m.media_name ? urlFor(m.media_name) : null,
    media_type: m.media_name ? m.media_type : null,
    media_filename: m.media_name ? m.media_filename : null,
    status: m.status,
    status_detail: m.status_detail,
    created_at: m.created_at,
  };
}
