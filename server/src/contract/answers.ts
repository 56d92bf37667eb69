import { type TSchema, Type } from '@sinclair/typebox';
import { MAX_ID } from '../validate';

// What the service answers. Objects name every field they carry and no other: the serialiser
// writes exactly these, so a field missing here is a field the client never receives.

const strict = { additionalProperties: false } as const;
const Nullable = <T extends TSchema>(schema: T, description?: string) =>
  Type.Union([schema, Type.Null()], description ? { description } : {});
// A text or null as one JSON type list, which the serialiser writes without trying each branch.
const TextOrNull = (description: string) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], description });
const Time = (description: string) =>
  Type.String({ format: 'date-time', description: `${description}: an ISO 8601 time in UTC` });
const TimeOrNull = (description: string) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], format: 'date-time', description });
const Link = (description: string) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    format: 'uri',
    description: `${description}, or null`,
  });
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

export const MESSAGE_STATUSES = ['Sent', 'Delivered', 'Held', 'Error'] as const;
export const MEDIA_TYPES = ['image', 'video', 'audio', 'file'] as const;

export const Customer = Type.Object(
  {
    id: Id,
    phone_number: Type.String(),
    display_name: Type.String(),
    bio: Type.String(),
    profile_picture: Link('The address of the profile picture'),
  },
  strict,
);

export const Participant = Type.Object(
  {
    id: Id,
    display_name: Type.String(),
    phone_number: Type.String(),
    profile_picture: Link('The address of the profile picture'),
  },
  strict,
);

export const Message = Type.Object(
  {
    id: Id,
    conversation_id: Id,
    sender_id: Id,
    text: Type.String(),
    media: Link('The address of the attached file'),
    media_type: Type.Unsafe<string | null>({
      type: ['string', 'null'],
      enum: [...MEDIA_TYPES, null],
      description: 'What the attached file is; null without a file',
    }),
    media_filename: TextOrNull('The attached file’s name as sent, or null'),
    status: Type.Unsafe<string>({
      type: 'string',
      enum: [...MESSAGE_STATUSES],
      description: 'Sent; Delivered; Held for review; Error: not delivered (see status_detail)',
    }),
    status_detail: Type.String({ description: 'Why a message is held or failed; else empty' }),
    created_at: Time('When it was sent'),
  },
  strict,
);

export const Conversation = Type.Object(
  {
    id: Id,
    other_participant: Participant,
    last_message: Nullable(Message, 'The newest message the caller sees, or null'),
    has_unread: Type.Boolean(),
    is_pinned: Type.Boolean(),
    is_archived: Type.Boolean(),
    is_blocked_by_me: Type.Boolean(),
    created_at: Time('When it was started'),
    updated_at: Time('Its last activity'),
  },
  strict,
);

export const ConversationList = Type.Array(Conversation, {
  description: 'Pinned first, then by last activity, newest first',
});

export const ChatPage = Type.Object(
  {
    messages: Type.Array(Message, { description: 'Oldest first' }),
    previous_last_read_at: TimeOrNull(
      'Where the caller’s read mark stood before this page was read, or null',
    ),
  },
  strict,
);

export const AuthAnswer = Type.Object(
  { tokens: Type.Object({ access: Type.String() }, strict), customer: Customer },
  strict,
);

export const Done = Type.Object({ ok: Type.Literal(true) }, strict);

export const ForwardAnswer = Type.Object(
  {
    skipped_inmate: Type.Boolean({
      description: 'Whether a target was left out because its contact cannot receive messages',
    }),
  },
  strict,
);

export const Refusal = Type.Object(
  { error: Type.String({ description: 'A text to show to the person' }) },
  strict,
);

/** Answers without a body: `type: null` keeps them in the document and out of the serialiser. */
export const NoContent = (description: string) => Type.Null({ description });

/** The answers of a route: its own, and the refusals every route may give. */
export const responses = <T extends Record<number, TSchema | object>>(own: T) => ({
  ...own,
  '4xx': Refusal,
  '5xx': Refusal,
});

/** A poll's answer: the page, or nothing when the caller's validator is current. */
export const polled = <T extends TSchema>(page: T) =>
  responses({
    200: page,
    304: NoContent('Unchanged since the page the If-None-Match header names'),
  });
