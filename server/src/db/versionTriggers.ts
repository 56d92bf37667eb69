// Each member's own version, moved by the database itself beside the conversation's version
// of migration 0009. A later step that changes these copies what it needs: a shipped
// migration's statements never change (their digests are tested).

// Columns of a message that pages show or order by.
const SHOWN = [
  'conversation_id',
  'text',
  'media_name',
  'media_type',
  'media_filename',
  'status',
  'status_detail',
  'created_at',
  'visible_at',
];
const row = (alias: string) => `(${SHOWN.map((c) => `${alias}.${c}`).join(', ')})`;

const fn = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${body}; RETURN NULL; END $$`;
const perStatement = (name: string, event: string, table: string, tables: string, call: string) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${tables}
   FOR EACH STATEMENT EXECUTE FUNCTION ${call}()`;

// Each member's own version counts the changes of what that member's page shows, and only
// those: one member hiding, clearing or deleting for themselves, a send refused by a block,
// and a held message (and its refusal) are the sender's alone, so the other member's
// validator, and with it their list's, stays as it was. PostgreSQL runs a table's triggers in
// the order of their names: these are named to run after the conversation's, so that every
// write takes the conversation's row before the members', as a send does (in the other order
// a poll's delivery mark and a send deadlock).
const SEEN = 'UPDATE memberships SET seen_version = seen_version + 1';
const SHOWN_TO_BOTH = `('Sent', 'Delivered')`;

const SQLITE_SEEN = [
  `CREATE TRIGGER messages_version_insert_seen AFTER INSERT ON messages
   BEGIN ${SEEN} WHERE conversation_id = NEW.conversation_id
     AND (customer_id = NEW.sender_id OR NEW.status IN ${SHOWN_TO_BOTH}); END`,
  `CREATE TRIGGER messages_version_update_seen AFTER UPDATE ON messages
   WHEN ${row('OLD')} IS NOT ${row('NEW')}
   BEGIN ${SEEN} WHERE conversation_id IN (OLD.conversation_id, NEW.conversation_id)
     AND (customer_id IN (OLD.sender_id, NEW.sender_id)
       OR OLD.status IN ${SHOWN_TO_BOTH} OR NEW.status IN ${SHOWN_TO_BOTH}); END`,
  `CREATE TRIGGER messages_version_delete_seen AFTER DELETE ON messages
   BEGIN ${SEEN} WHERE conversation_id = OLD.conversation_id
     AND (customer_id = OLD.sender_id OR OLD.status IN ${SHOWN_TO_BOTH}); END`,
  `CREATE TRIGGER hidden_messages_version_insert_seen AFTER INSERT ON hidden_messages
   BEGIN ${SEEN} WHERE customer_id = NEW.customer_id
     AND conversation_id = (SELECT conversation_id FROM messages WHERE id = NEW.message_id); END`,
  `CREATE TRIGGER hidden_messages_version_delete_seen AFTER DELETE ON hidden_messages
   BEGIN ${SEEN} WHERE customer_id = OLD.customer_id
     AND conversation_id = (SELECT conversation_id FROM messages WHERE id = OLD.message_id); END`,
  `CREATE TRIGGER memberships_version_clear_seen AFTER UPDATE OF cleared_through ON memberships
   WHEN OLD.cleared_through IS NOT NEW.cleared_through
   BEGIN ${SEEN} WHERE customer_id = NEW.customer_id
     AND conversation_id = NEW.conversation_id; END`,
];

const touched = (table: string) => `EXISTS (SELECT 1 FROM ${table} c
  WHERE c.conversation_id = memberships.conversation_id
    AND (c.sender_id = memberships.customer_id OR c.status IN ${SHOWN_TO_BOTH}))`;

const POSTGRES_SEEN = [
  fn('bump_seen_inserted', `${SEEN} WHERE ${touched('changed_messages')}`),
  fn(
    'bump_seen_updated',
    `${SEEN} WHERE EXISTS (SELECT 1 FROM new_messages n JOIN old_messages o ON o.id = n.id
       WHERE ${row('n')} IS DISTINCT FROM ${row('o')}
         AND memberships.conversation_id IN (n.conversation_id, o.conversation_id)
         AND (memberships.customer_id IN (n.sender_id, o.sender_id)
           OR n.status IN ${SHOWN_TO_BOTH} OR o.status IN ${SHOWN_TO_BOTH}))`,
  ),
  fn(
    'bump_seen_hidden',
    `${SEEN} WHERE EXISTS (SELECT 1 FROM changed_hidden h JOIN messages m ON m.id = h.message_id
       WHERE h.customer_id = memberships.customer_id
         AND m.conversation_id = memberships.conversation_id)`,
  ),
  fn(
    'bump_seen_cleared',
    `${SEEN} WHERE customer_id = NEW.customer_id AND conversation_id = NEW.conversation_id`,
  ),
  perStatement(
    'messages_version_insert_seen',
    'INSERT',
    'messages',
    'NEW TABLE AS changed_messages',
    'bump_seen_inserted',
  ),
  perStatement(
    'messages_version_update_seen',
    'UPDATE',
    'messages',
    'OLD TABLE AS old_messages NEW TABLE AS new_messages',
    'bump_seen_updated',
  ),
  perStatement(
    'messages_version_delete_seen',
    'DELETE',
    'messages',
    'OLD TABLE AS changed_messages',
    'bump_seen_inserted',
  ),
  perStatement(
    'hidden_messages_version_insert_seen',
    'INSERT',
    'hidden_messages',
    'NEW TABLE AS changed_hidden',
    'bump_seen_hidden',
  ),
  perStatement(
    'hidden_messages_version_delete_seen',
    'DELETE',
    'hidden_messages',
    'OLD TABLE AS changed_hidden',
    'bump_seen_hidden',
  ),
  `CREATE TRIGGER memberships_version_clear_seen AFTER UPDATE OF cleared_through ON memberships
   FOR EACH ROW WHEN (OLD.cleared_through IS DISTINCT FROM NEW.cleared_through)
   EXECUTE FUNCTION bump_seen_cleared()`,
];

export const SEEN_VERSION_TRIGGERS = { sqlite: SQLITE_SEEN, postgres: POSTGRES_SEEN };
