import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Conversation, Customer, Message, MessagePage, Participant } from './records';

// The readers need neither the service's address nor the phone's key store, whose modules
// read the bundler's environment and the native side.
jest.mock('./config', () => ({ API_BASE: '' }));
jest.mock('@/platform/secureStore', () => ({ secureStore: {} }));

// eslint-disable-next-line import/first
import { MAX_REPORT_DETAILS, REPORT_REASONS } from '@/screens/chat/safety/safetyRules';
// eslint-disable-next-line import/first
import { ABOUT_MAX, MIN_PASSWORD } from '@/screens/profile/profileRules';
// eslint-disable-next-line import/first
import { MAX_TEXT_LENGTH, TEXT_TOO_LONG } from './limits';
// eslint-disable-next-line import/first
import {
  readAuthAnswer,
  readConversation,
  readCustomer,
  readForwardResult,
  readList,
  readMessage,
  readMessagePage,
  readPushKey,
} from './shapes';

// The client's records and readers held against the service's published document: what the
// client reads is there with its type, and whatever the document allows is read without loss.

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  format?: string;
  minLength?: number;
  'x-trimmed-max-length'?: number;
  'x-refusals'?: Record<string, string>;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
};

function documentPath(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const path = join(dir, 'docs', 'api', 'openapi.json');
    if (existsSync(path)) return path;
    if (dirname(dir) === dir) throw new Error('docs/api/openapi.json not found');
  }
}
const doc = JSON.parse(readFileSync(documentPath(__dirname), 'utf8'));

function answerOf(method: string, path: string, status: string): Schema {
  const schema =
    doc.paths[`/api${path}`]?.[method]?.responses[status]?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`The document has no ${status} answer for ${method} ${path}`);
  return schema;
}

const customer = answerOf('get', '/auth/me/', '200');
const conversation = answerOf('get', '/conversations/{id}/', '200');
const list = answerOf('get', '/conversations/', '200');
const page = answerOf('get', '/conversations/{id}/messages/', '200');
const message = answerOf('post', '/conversations/{id}/messages/', '201');
const auth = answerOf('post', '/auth/login/', '200');
const forward = answerOf('post', '/messages/forward/', '200');

const typesOf = (s: Schema): string[] =>
  s.anyOf ? s.anyOf.flatMap(typesOf) : [s.type ?? 'any'].flat();

// What the client reads of each record and the JSON types it takes there; `Record<keyof …>`
// keeps each table to its record's fields, all of them.
type Read = { types: string[]; required?: true };
const id: Read = { types: ['integer'], required: true };
const text: Read = { types: ['string'], required: true };
const optionalText: Read = { types: ['string', 'null'] };
const flag: Read = { types: ['boolean'] };
const customerReads: Record<keyof Customer, Read> = {
  id,
  phone_number: text,
  display_name: optionalText,
  bio: optionalText,
  profile_picture: optionalText,
};
const participantReads: Record<keyof Participant, Read> = {
  phone_number: text,
  display_name: optionalText,
  profile_picture: optionalText,
};
const messageReads: Record<keyof Message, Read> = {
  id,
  sender_id: id,
  text: optionalText,
  media: optionalText,
  media_type: optionalText,
  media_filename: optionalText,
  status: optionalText,
  status_detail: optionalText,
  created_at: text,
};
const conversationReads: Record<keyof Conversation, Read> = {
  id,
  other_participant: { types: ['object'], required: true },
  last_message: { types: ['object', 'null'] },
  has_unread: flag,
  is_pinned: flag,
  is_archived: flag,
  is_blocked_by_me: flag,
};
const pageReads: Record<keyof MessagePage, Read> = {
  messages: { types: ['array'], required: true },
  previous_last_read_at: optionalText,
};

describe('every field the client reads', () => {
  it.each<[string, Schema, Record<string, Read>]>([
    ['a customer', customer, customerReads],
    ['a signed-in customer', auth.properties!.customer, customerReads],
    ['a participant', conversation.properties!.other_participant, participantReads],
    ['a message', message, messageReads],
    ['a conversation', conversation, conversationReads],
    ['a listed conversation', list.items!, conversationReads],
    ['a chat page', page, pageReads],
    ['a message of a page', page.properties!.messages.items!, messageReads],
  ])('is in %s, with a type the client takes', (_name, schema, reads) => {
    for (const [field, read] of Object.entries(reads)) {
      const promised = schema.properties?.[field];
      expect({ field, promised: !!promised }).toEqual({ field, promised: true });
      const types = typesOf(promised!);
      expect({ field, extra: types.filter((t) => !read.types.includes(t)) }).toEqual({
        field,
        extra: [],
      });
      if (read.required) expect(schema.required).toContain(field);
    }
  });

  it('includes the key a browser subscribes with, which the client takes in its one form', () => {
    const key = answerOf('get', '/push/key/', '200');
    expect(key.required).toContain('public_key');
    expect(key.properties!.public_key.type).toBe('string');
    // A P-256 public key as web-push gives it: 65 bytes, unpadded base64url.
    const real = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    expect(readPushKey({ public_key: real })).toBe(real);
    for (const wrong of ['', 'short', `${real.slice(1)}+`, `${real}<script>`, 7]) {
      expect(readPushKey({ public_key: wrong })).toBeNull();
    }
  });

  it('includes the token the client signs in with', () => {
    expect(auth.required).toContain('tokens');
    expect(auth.properties!.tokens.properties!.access.type).toBe('string');
    expect(auth.properties!.tokens.required).toContain('access');
  });
});

/** Sample values of a schema: one per branch, and objects with each optional field left out. */
function samples(s: Schema, next: () => number): unknown[] {
  if (s.anyOf) return s.anyOf.flatMap((branch) => samples(branch, next));
  if ('const' in s) return [s.const];
  if (s.enum) return [...s.enum];
  if (Array.isArray(s.type)) return s.type.flatMap((type) => samples({ ...s, type }, next));
  switch (s.type) {
    case 'null':
      return [null];
    case 'boolean':
      return [true, false];
    case 'integer':
    case 'number':
      return [next()];
    case 'string': {
      const n = next();
      if (s.format === 'date-time') return [new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString()];
      if (s.format === 'uri') return [`https://chat.example.org/api/media/${n}`];
      return [`text ${n}`];
    }
    case 'array':
      return [[], samples(s.items!, next)];
    case 'object': {
      const fields = Object.entries(s.properties ?? {});
      const first = () =>
        Object.fromEntries(fields.map(([key, field]) => [key, samples(field, next)[0]]));
      const all = [first()];
      for (const [key, field] of fields) {
        for (const value of samples(field, next).slice(1)) all.push({ ...first(), [key]: value });
        if (!s.required?.includes(key)) {
          const without = first();
          delete without[key];
          all.push(without);
        }
      }
      return all;
    }
  }
  throw new Error(`No samples of ${JSON.stringify(s)}`);
}

const counter = () => {
  let n = 0;
  return () => ++n;
};

describe('every answer the document allows', () => {
  it.each<[string, Schema, (value: unknown) => unknown]>([
    ['customers', customer, readCustomer],
    ['messages', message, readMessage],
    ['conversations', conversation, readConversation],
    ['lists', list, (v) => readList(v, readConversation)],
    ['chat pages', page, readMessagePage],
    ['sign-ins', auth, readAuthAnswer],
    ['forwards', forward, readForwardResult],
  ])('is read without loss: %s', (_name, schema, read) => {
    const all = samples(schema, counter());
    expect(all.length).toBeGreaterThan(1);
    for (const sample of all) expect(read(sample)).toEqual(sample);
  });

  it.each<[string, Schema, (value: unknown) => unknown, Record<string, Read>]>([
    ['customers', customer, readCustomer, customerReads],
    ['messages', message, readMessage, messageReads],
    ['conversations', conversation, readConversation, conversationReads],
  ])('or, with a field of the wrong type, not taken as it came: %s', (_name, s, read, reads) => {
    const [sound] = samples(s, counter()) as Record<string, unknown>[];
    for (const field of Object.keys(reads)) {
      const broken = { ...sound, [field]: { hostile: [1] } };
      const got = read(broken) as Record<string, unknown> | null;
      // Dropped whole, or kept without the field or with a sound stand-in; never as it came.
      if (got !== null)
        expect({ field, value: got[field] }).not.toEqual({ field, value: broken[field] });
    }
  });
});

function bodyField(path: string, field: string): Schema {
  const schema = doc.paths[`/api${path}`]?.post?.requestBody?.content?.['application/json']?.schema;
  const found = schema?.properties?.[field] as Schema | undefined;
  if (!found) throw new Error(`The document has no field ${field} in the body of POST ${path}`);
  return found;
}
/** A text field's limit once trimmed, on the field or on its text branch. */
const trimmedMax = (s: Schema) =>
  s['x-trimmed-max-length'] ??
  s.anyOf?.find((b) => b['x-trimmed-max-length'])?.['x-trimmed-max-length'];

describe('the limits the client shares with the service', () => {
  it('are the document’s: message texts, report details and reasons, new passwords', () => {
    const text = bodyField('/conversations/{id}/messages/', 'text');
    expect([trimmedMax(text), text['x-refusals']?.tooLong]).toEqual([
      MAX_TEXT_LENGTH,
      TEXT_TOO_LONG,
    ]);
    expect(trimmedMax(bodyField('/conversations/{id}/report/', 'details'))).toBe(
      MAX_REPORT_DETAILS,
    );
    expect(bodyField('/conversations/{id}/report/', 'reason').enum).toEqual(
      REPORT_REASONS.map((r) => r.value),
    );
    expect(bodyField('/profile/change-password/', 'new_password').minLength).toBe(MIN_PASSWORD);
    expect(bodyField('/auth/register/', 'password').minLength).toBe(MIN_PASSWORD);
  });

  it('keep the about field within what the service stores', () => {
    const stored = trimmedMax(bodyField('/profile/', 'bio'));
    expect(stored).toBeGreaterThanOrEqual(ABOUT_MAX);
  });
});
