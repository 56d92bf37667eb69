import { createHash } from 'node:crypto';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { type Engine, MIGRATIONS } from './migrations';

// A step that has shipped has run on databases that will never run it again: changing its text
// would give new databases another schema than upgraded ones. Each step's statements, as it
// sends them to either engine, are held to the digest they shipped with.

// A step that ships is added here, one line each, with the digest the test prints for it.
const SHIPPED: Record<string, string> = {
  '0001_initial': '37b1f726789a852a',
  '0002_messages_visible_at': 'b0b7503b815cf824',
  '0003_messages_media': '407554ae50dcd3cb',
  '0004_poll_indexes': '5b881f8767c89edd',
  '0005_session_use_and_limits': '8be70c400f87d149',
  '0006_conversation_version': '9b82779a7b85c584',
  '0007_push_token_session': 'c979f065d6a69f96',
  '0008_drop_numbered_version': 'bd44577a5d0e592a',
  '0009_version_triggers': '9b0244db91fe6aac',
  '0010_push_outbox': 'f182a5e0e286d657',
  '0011_reviewed_profiles_and_devices': '41bc7c7bf2d94c52',
  '0012_faults': '7e431f5a62b6de43',
  '0013_memberships_by_conversation': '045b4d2b2f457379',
};

const DIALECTS = {
  sqlite: [SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler],
  postgres: [PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler],
} as const;

/** The statements a step sends to an engine: run on a database that executes nothing. */
async function statementsOf(name: string, engine: Engine): Promise<string[]> {
  const [Adapter, Introspector, Compiler] = DIALECTS[engine];
  const sent: string[] = [];
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => new Adapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new Introspector(k),
      createQueryCompiler: () => new Compiler(),
    },
    log: (event) => {
      sent.push(event.query.sql);
    },
  });
  try {
    await MIGRATIONS[name].up(db);
  } finally {
    await db.destroy();
  }
  return sent;
}

const digestOf = async (name: string) =>
  createHash('sha256')
    .update(
      JSON.stringify([await statementsOf(name, 'sqlite'), await statementsOf(name, 'postgres')]),
    )
    .digest('hex')
    .slice(0, 16);

describe('shipped migrations', () => {
  it.each(Object.keys(MIGRATIONS))('%s is as it shipped', async (name) => {
    const digest = await digestOf(name);
    if (!(name in SHIPPED)) {
      throw new Error(
        `${name} is a new step: once it ships, freeze it with the line ` +
          `'${name}': '${digest}', in SHIPPED in server/src/db/migrations.test.ts.`,
      );
    }
    if (SHIPPED[name] !== digest) {
      throw new Error(
        `${name} has shipped and its statements changed (digest ${digest}, shipped ` +
          `${SHIPPED[name]}): put it back as it was and append a new step for the change.`,
      );
    }
  });

  it('sends each step its own statements on each engine', async () => {
    const sqlite = await statementsOf('0009_version_triggers', 'sqlite');
    const postgres = await statementsOf('0009_version_triggers', 'postgres');
    expect(sqlite).toHaveLength(6);
    expect(postgres).toHaveLength(10);
    expect(sqlite.join('\n')).toContain('OLD.visible_at) IS NOT (NEW.conversation_id');
  });
});
