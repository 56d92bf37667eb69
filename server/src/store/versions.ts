import { sql } from '../db/sql';
import type { DB } from '../db/schema';

type State = { dataVersion: number; epoch: number; conversations: Map<number, number> };
const states = new WeakMap<DB, State>();

function state(db: DB): State {
  let s = states.get(db);
  if (!s) states.set(db, (s = { dataVersion: -1, epoch: 0, conversations: new Map() }));
  return s;
}

/** Notes that what someone sees of the conversation changed through this connection. */
export function touchConversation(db: DB, id: number): void {
  const s = state(db);
  s.conversations.set(id, (s.conversations.get(id) ?? 0) + 1);
}

/**
 * A token that changes whenever what someone sees of the conversation may have changed: by a
 * write through this connection, or by any commit of another process (the admin command).
 */
export function conversationVersion(db: DB, id: number): string {
  const s = state(db);
  const dataVersion = sql(db, 'PRAGMA data_version').pluck().get() as number;
  if (dataVersion !== s.dataVersion) {
    s.dataVersion = dataVersion;
    s.epoch++;
    s.conversations.clear();
  }
  return `${s.epoch}:${s.conversations.get(id) ?? 0}`;
}
