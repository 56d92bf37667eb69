import { readMessages } from '../store/chatPage';
import {
  clearConversation,
  deleteConversation,
  openConversation,
  setFlag,
} from '../store/conversations';
import { changeProfile, createCustomer, setInmate } from '../store/customers';
import { insertPastMessage, markAnswered, setReadMark } from '../store/demo';
import { approveMessage, hideMessages, rejectMessage, sendMessage } from '../store/messages';
import { openTestDatabase } from '../test/harness';
import type { DB } from './open';

// Every process keeps a conversation's pages while its version stands: each kind of write that
// changes what a page shows must move it, and the writes every poll makes must not, or polls
// would empty every cache.

let db: DB;
let close: () => Promise<void>;
let phones = 0;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase('kelvo-versions-'));
});
afterAll(() => close());

type Chat = { alice: number; bob: number; id: number; fromBob: number };

/** A conversation with one message from each side, the first already delivered. */
async function chat({ held = false } = {}): Promise<Chat> {
  const customer = () =>
    createCustomer(db, {
      phone_number: `+1555730${String(phones++).padStart(4, '0')}`,
      password_hash: 'x',
    });
  const [alice, bob] = [await customer(), await customer()];
  const id = await openConversation(db, alice.id, bob.id);
  await sendMessage(db, alice.id, id, { text: 'hi' });
  await readMessages(db, bob.id, id, () => null);
  if (held) await setInmate(db, bob.phone_number, true);
  const fromBob = (await sendMessage(db, bob.id, id, { text: 'hello' })).id;
  return { alice: alice.id, bob: bob.id, id, fromBob };
}

const versionOf = async (id: number) =>
  (
    await db
      .selectFrom('conversations')
      .select('version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).version;

type Setup = { held?: boolean; first?: (c: Chat) => Promise<unknown> };
type Write = [string, (c: Chat) => Promise<unknown>, Setup?];

const CHANGES: Write[] = [
  ['a send', (c) => sendMessage(db, c.alice, c.id, { text: 'more' })],
  [
    'a send refused by a block',
    (c) => sendMessage(db, c.alice, c.id, { text: 'blocked' }),
    { first: (c) => setFlag(db, c.bob, c.id, 'is_blocked', true) },
  ],
  ['a delivery mark by a poll', (c) => readMessages(db, c.alice, c.id, () => null)],
  ['an approval of a held message', (c) => approveMessage(db, c.fromBob), { held: true }],
  ['a refusal of a held message', (c) => rejectMessage(db, c.fromBob, 'no'), { held: true }],
  ['hiding a message', (c) => hideMessages(db, c.alice, [c.fromBob])],
  ['clearing the chat', (c) => clearConversation(db, c.alice, c.id)],
  ['deleting the chat', (c) => deleteConversation(db, c.bob, c.id)],
  // Not only the store's functions: any statement that writes the rows.
  [
    'a message written directly',
    (c) =>
      insertPastMessage(db, {
        conversation_id: c.id,
        sender_id: c.bob,
        text: 'old',
        media_name: null,
        media_type: null,
        media_filename: null,
        status: 'Delivered',
        at: '2026-01-01T00:00:00.000Z',
      }),
  ],
  [
    'a message deleted directly',
    (c) => db.deleteFrom('messages').where('id', '=', c.fromBob).execute(),
  ],
];

const QUIET: Write[] = [
  ['a poll with nothing to deliver', (c) => readMessages(db, c.bob, c.id, () => null)],
  ['a read mark', (c) => setReadMark(db, c.id, c.alice, '2027-01-01T00:00:00.000Z')],
  [
    'pinning, archiving, blocking',
    async (c) => {
      for (const flag of ['is_pinned', 'is_archived', 'is_blocked'] as const)
        await setFlag(db, c.alice, c.id, flag, true);
    },
  ],
  // The list reads the contact's card itself; chat pages do not show it.
  ['a profile change', (c) => changeProfile(db, c.bob, { name: 'Bobby', picture: 'p.jpg' })],
  ['the demo marking a message answered', (c) => markAnswered(db, c.id, c.fromBob, c.bob)],
];

describe('writes that change a page move its version', () => {
  it.each(CHANGES)('%s', async (_name, write, setup = {}) => {
    const c = await chat(setup);
    await setup.first?.(c);
    const before = await versionOf(c.id);
    await write(c);
    expect(await versionOf(c.id)).toBeGreaterThan(before);
  });
});

describe('writes that no page shows leave it', () => {
  it.each(QUIET)('%s', async (_name, write) => {
    const c = await chat();
    const before = await versionOf(c.id);
    await write(c);
    expect(await versionOf(c.id)).toBe(before);
  });
});

it('hands a poll that marks messages delivered the version that includes the mark', async () => {
  const c = await chat();
  const before = await versionOf(c.id);
  const first = await readMessages(db, c.alice, c.id, (view) => view.version);
  const after = await versionOf(c.id);
  expect(after).toBeGreaterThan(before);
  expect(first).toBe(String(after));
  // The next poll finds the same version: nothing moves it after the page was read.
  expect(await readMessages(db, c.alice, c.id, (view) => view.version)).toBe(first);
});

describe('each member’s own version', () => {
  const seen = async (c: Chat) => {
    const rows = await db
      .selectFrom('memberships')
      .select(['customer_id', 'seen_version'])
      .where('conversation_id', '=', c.id)
      .execute();
    const of = (id: number) => rows.find((r) => r.customer_id === id)!.seen_version;
    return { alice: of(c.alice), bob: of(c.bob) };
  };
  // Which members' pages each write changes.
  const WHO: Record<string, ('alice' | 'bob')[]> = {
    'a send': ['alice', 'bob'],
    'a send refused by a block': ['alice'],
    'a delivery mark by a poll': ['alice', 'bob'],
    'an approval of a held message': ['alice', 'bob'],
    'a refusal of a held message': ['bob'],
    'hiding a message': ['alice'],
    'clearing the chat': ['alice'],
    'deleting the chat': ['bob'],
    'a message written directly': ['alice', 'bob'],
    'a message deleted directly': ['alice', 'bob'],
  };
  it.each(CHANGES)(
    '%s moves the pages it changes, and only those',
    async (name, write, setup = {}) => {
      const c = await chat(setup);
      await setup.first?.(c);
      const before = await seen(c);
      await write(c);
      const after = await seen(c);
      const moved = (['alice', 'bob'] as const).filter((who) => after[who] !== before[who]);
      expect(moved).toEqual(WHO[name]);
    },
  );

  it.each(QUIET)('%s moves none', async (_name, write) => {
    const c = await chat();
    const before = await seen(c);
    await write(c);
    expect(await seen(c)).toEqual(before);
  });
});
