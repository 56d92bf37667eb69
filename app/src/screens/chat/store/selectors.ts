import { displayName } from '@/service/records';
import type { ChatSnapshot } from './ChatStore';

/** The contact's participant record as the service gave it, when it is one. */
const serviceContact = (s: ChatSnapshot) => {
  const other = s.conversation?.other_participant;
  return other && typeof other.phone_number === 'string' ? other : null;
};

// The route's contact first (the list passes what it shows); what the service says fills in
// what an address left out.
export const selectContactName = (s: ChatSnapshot) => {
  const known = serviceContact(s);
  return s.routeContact.otherName ?? (known ? displayName(known) : '');
};
/** The report dialog names whom the list named; only a chat opened by address takes the service's name. */
export const selectReportName = (s: ChatSnapshot) =>
  s.routeContact.otherPhone !== undefined ? s.routeContact.otherName : selectContactName(s);
export const selectContactPhone = (s: ChatSnapshot) =>
  s.routeContact.otherPhone ?? serviceContact(s)?.phone_number ?? '';
export const selectContactPhoto = (s: ChatSnapshot) =>
  s.routeContact.otherPhoto ?? serviceContact(s)?.profile_picture ?? null;
