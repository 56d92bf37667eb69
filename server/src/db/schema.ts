import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry upgrades the schema by one version; never edit a shipped entry, append a new one.
// Ids use AUTOINCREMENT so that an id that a client still holds never names a newer row.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone_number TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    picture TEXT,
    is_inmate INTEGER NOT NULL DEFAULT 0,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_customer ON tokens(customer_id);
  CREATE TABLE push_tokens (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (customer_id, token)
  );
  CREATE INDEX push_tokens_token ON push_tokens(token);
  CREATE TABLE media (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    low_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    high_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (low_id, high_id)
  );
  CREATE TABLE memberships (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    other_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    listed INTEGER NOT NULL DEFAULT 1,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    is_archived INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0,
    last_read_at TEXT,
    cleared_through INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (customer_id, conversation_id)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    text TEXT NOT NULL DEFAULT '',
    media_name TEXT,
    media_type TEXT,
    media_filename TEXT,
    status TEXT NOT NULL,
    status_detail TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    visible_at TEXT NOT NULL,
    demo_answered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE INDEX messages_held ON messages(status) WHERE status = 'Held';
  CREATE TABLE hidden_messages (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (customer_id, message_id)
  ) WITHOUT ROWID;
  CREATE INDEX hidden_messages_message ON hidden_messages(message_id);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    reported_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
    conversation_id INTEGER REFERENCES conversations(id) ON DELETE SET NULL,
    reason TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // The demo responder looks for recently delivered messages.
  `CREATE INDEX messages_visible_at ON messages(visible_at);`,
  // Downloads look up the file name that was sent with a stored file.
  `CREATE INDEX messages_media ON messages(media_name) WHERE media_name IS NOT NULL;`,
  // Every chat poll marks the contact's sent messages delivered and asks whether anything
  // arrived after the read mark: both become index seeks instead of scans of the chat.
  `CREATE INDEX messages_sent ON messages(conversation_id, id) WHERE status = 'Sent';
   CREATE INDEX messages_conversation_visible ON messages(conversation_id, visible_at);`,
  // Sessions end after a time without use; limits on guessing hold across restarts.
  `ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
   CREATE TABLE limits (
     key TEXT PRIMARY KEY,
     level REAL NOT NULL,
     until_ms INTEGER NOT NULL,
     updated_ms INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX customers_picture ON customers(picture) WHERE picture IS NOT NULL;`,
];

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export function openDb(path: string): DB {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin command and the running service share the file.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
