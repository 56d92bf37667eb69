import type { Generated, Kysely } from 'kysely';

// Flags are integers (0/1) and times ISO text on both engines, so rows read the same.

export type CustomersTable = {
  id: Generated<number>;
  phone_number: string;
  password_hash: string;
  display_name: Generated<string>;
  bio: Generated<string>;
  picture: string | null;
  is_inmate: Generated<number>;
  is_demo: Generated<number>;
  created_at: string;
  /** An inmate's name and picture waiting for review; null when nothing waits. */
  held_name: string | null;
  held_picture: string | null;
  held_at: string | null;
};

export type Tables = {
  customers: CustomersTable;
  tokens: {
    token_hash: string;
    customer_id: number;
    created_at: string;
    last_used_at: string | null;
  };
  push_tokens: {
    customer_id: number;
    token: string;
    created_at: string;
    /** The session (access token's hash) that registered it; null for older rows. */
    token_hash: string | null;
  };
  media: { name: string; mime: string; size: number; created_at: string };
  /** A sender's request keys of the last day, each with the message its send stored. */
  send_keys: { sender_id: number; key: string; message_id: number; created_at: string };
  conversations: {
    id: Generated<number>;
    low_id: number;
    high_id: number;
    created_at: string;
    /** Counts every change of what someone sees of the conversation. */
    version: Generated<number>;
  };
  memberships: {
    conversation_id: number;
    customer_id: number;
    other_id: number;
    listed: Generated<number>;
    is_pinned: Generated<number>;
    is_archived: Generated<number>;
    is_blocked: Generated<number>;
    last_read_at: string | null;
    cleared_through: Generated<number>;
    /** Counts every change of what this member's page shows. */
    seen_version: Generated<number>;
    /** The contact's name and picture when blocked, shown while blocked; null otherwise. */
    shown_name: string | null;
    shown_picture: string | null;
  };
  messages: {
    id: Generated<number>;
    conversation_id: number;
    sender_id: number;
    text: Generated<string>;
    media_name: string | null;
    media_type: string | null;
    media_filename: string | null;
    status: string;
    status_detail: Generated<string>;
    created_at: string;
    visible_at: string;
    demo_answered: Generated<number>;
  };
  hidden_messages: { customer_id: number; message_id: number };
  reports: {
    id: Generated<number>;
    reporter_id: number | null;
    reported_id: number | null;
    conversation_id: number | null;
    reason: string;
    details: string;
    created_at: string;
  };
  /** Phones that signed in to a number: only the token's hash is kept. */
  device_tokens: {
    token_hash: string;
    phone_number: string;
    created_at: string;
    expires_ms: number;
    failures: Generated<number>;
  };
  limits: { key: string; level: number; until_ms: number; updated_ms: number };
  push_outbox: {
    id: Generated<number>;
    customer_id: number;
    conversation_id: number;
    /** The latest message the notification announces. */
    message_id: number;
    /** Null: every device of the customer; else the one device it is tried again for. */
    token: string | null;
    created_ms: number;
    /** When it may be sent next; while claimed, when the claim lapses. */
    due_ms: number;
    claims: Generated<number>;
    sent_ms: number | null;
  };
};

/** The database, or a transaction on it. */
export type DB = Kysely<Tables>;
