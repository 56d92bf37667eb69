// Every answer is checked here once, so that screens only ever hold records that are what they
// claim. A record missing what identifies it is dropped; an optional field of the wrong type is
// left out, which the screens read as absent.
import type {
  AuthAnswer,
  Conversation,
  Customer,
  ForwardResult,
  Message,
  MessagePage,
  Participant,
  TokenPair,
} from './records';
import { ServiceError } from './request';

/** The failure of an operation whose success answer is not the record or page it promises. */
export const UNEXPECTED_ANSWER = 'The service sent an answer that could not be read';

type Fields = Record<string, unknown>;
type Check = (value: unknown) => boolean;
/** Optional fields and the check each must pass when present. */
type Rules = readonly (readonly [key: string, check: Check])[];

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/** Texts that may be empty or absent: null is as good as absent. */
const optionalText: Check = (value) => value === null || typeof value === 'string';
const flag: Check = (value) => typeof value === 'boolean';

// Plain loops: a chat of thousands of messages goes through here on every poll.
/** The record itself when its optional fields are valid; else a copy without the invalid ones. */
function withoutInvalid(record: Fields, rules: Rules): Fields {
  let copy: Fields | null = null;
  for (let i = 0; i < rules.length; i++) {
    // Indexed, not destructured: the app's compiled destructuring costs a helper call per field.
    const key = rules[i][0];
    const value = record[key];
    if (value === undefined || rules[i][1](value)) continue;
    copy ??= { ...record };
    delete copy[key];
  }
  return copy ?? record;
}

/** Replaces one field with its checked form, copying only when it changed. */
function withField(record: Fields, key: string, value: unknown): Fields {
  if (record[key] === value) return record;
  const copy = { ...record };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

const texts = (...keys: string[]): Rules => keys.map((key) => [key, optionalText] as const);
const flags = (...keys: string[]): Rules => keys.map((key) => [key, flag] as const);

const customerFields = texts('display_name', 'bio', 'profile_picture');

export function readCustomer(value: unknown): Customer | null {
  if (!isRecord(value) || !isId(value.id) || !isText(value.phone_number)) return null;
  return withoutInvalid(value, customerFields) as Customer;
}

const participantFields = texts('display_name', 'profile_picture');

export function readParticipant(value: unknown): Participant | null {
  if (!isRecord(value) || !isText(value.phone_number)) return null;
  return withoutInvalid(value, participantFields) as Participant;
}

const messageFields = texts(
  'text',
  'media',
  'media_type',
  'media_filename',
  'status',
  'status_detail',
);

/** A message needs its id and its sender; a time that is not a text becomes "" (never new). */
export function readMessage(value: unknown): Message | null {
  if (!isRecord(value) || !isId(value.id) || !isId(value.sender_id)) return null;
  const valid = withoutInvalid(value, messageFields);
  return withField(
    valid,
    'created_at',
    isText(value.created_at) ? value.created_at : '',
  ) as Message;
}

const conversationFlags = flags('has_unread', 'is_pinned', 'is_archived', 'is_blocked_by_me');

/** A conversation needs its id and a contact with a number; a broken last message is dropped. */
export function readConversation(value: unknown): Conversation | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  const participant = readParticipant(value.other_participant);
  if (!participant) return null;
  let valid = withoutInvalid(value, conversationFlags);
  valid = withField(valid, 'other_participant', participant);
  const last = value.last_message == null ? value.last_message : readMessage(value.last_message);
  valid = withField(valid, 'last_message', last);
  return valid as Conversation;
}

/** The valid items of a list, the first of each id; null when the answer is not a list. */
export function readList<T extends { id: number }>(
  value: unknown,
  itemOf: (item: unknown) => T | null,
): T[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<number>();
  const kept: T[] = [];
  let changed = false;
  for (let i = 0; i < value.length; i++) {
    const raw: unknown = value[i];
    const item = itemOf(raw);
    if (!item || seen.has(item.id)) {
      changed = true;
      continue;
    }
    seen.add(item.id);
    if (item !== raw) changed = true;
    kept.push(item);
  }
  return changed ? kept : (value as T[]);
}

export function readMessagePage(value: unknown): MessagePage | null {
  if (!isRecord(value)) return null;
  const messages = readList(value.messages, readMessage);
  if (!messages) return null;
  const mark = isText(value.previous_last_read_at) ? value.previous_last_read_at : null;
  return { ...value, messages, previous_last_read_at: mark };
}

/** The forward went through whatever its body says; only a true `skipped_inmate` counts. */
export function readForwardResult(value: unknown): ForwardResult {
  return { skipped_inmate: isRecord(value) && value.skipped_inmate === true };
}

export function readAuthAnswer(value: unknown): AuthAnswer | null {
  if (!isRecord(value) || !isRecord(value.tokens)) return null;
  const { access } = value.tokens;
  const customer = readCustomer(value.customer);
  if (!isText(access) || !access || !customer) return null;
  return { tokens: value.tokens as TokenPair, customer };
}

// An uncompressed P-256 public key is 65 bytes: 87 characters of base64url.
const VAPID_KEY = /^[A-Za-z0-9_-]{80,100}={0,2}$/;

/** The service's public key for browser push subscriptions. */
export function readPushKey(value: unknown): string | null {
  const key = isRecord(value) ? value.public_key : undefined;
  return typeof key === 'string' && VAPID_KEY.test(key) ? key : null;
}

/** For operations whose callers need the value: an unreadable answer fails like a refusal. */
export function required<T>(value: T | null): T {
  if (value === null) throw new ServiceError(UNEXPECTED_ANSWER);
  return value;
}
