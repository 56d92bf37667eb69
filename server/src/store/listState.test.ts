import { sql } from 'kysely';
import { type DB, isPostgres } from '../db/open';
import { openTestDatabase } from '../test/harness';
import { openConversation } from './conversations';
import { createCustomer } from './customers';
import { listState } from './listState';

// The list is answered 304 while its state text stands: every column it is made of must move
// the text, or a phone would keep a stale list.

let db: DB;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase('kelvo-list-state-'));
});
afterAll(() => close());

// Columns that choose the rows rather than show in them.
const CHOOSING = ['customer_id', 'listed', 'is_archived'];
const NEW_VALUE: Record<string, unknown> = {
  last_read_at: '2030-01-01T00:00:00.000Z',
};

async function membershipColumns(): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
        WHERE table_name = 'memberships' AND table_schema = current_schema()`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM pragma_table_info('memberships')`.execute(db);
  return rows.map((r) => r.name);
}

describe('listState', () => {
  it('moves with every membership column the list shows, and with the contact and chat', async () => {
    const customer = (n: string, name = '') =>
      createCustomer(db, { phone_number: `+155584${n}`, password_hash: 'x', display_name: name });
    const [me, other, third] = [
      await customer('0001'),
      await customer('0002'),
      await customer('0003'),
    ];
    const id = await openConversation(db, me.id, other.id);
    const where = { customer_id: me.id, conversation_id: id } as const;
    const changes: [string, () => Promise<unknown>][] = [];
    for (const column of await membershipColumns()) {
      if (CHOOSING.includes(column)) continue;
      if (column === 'conversation_id') continue; // covered by a second chat below
      // Shown only while blocked, in place of the contact's card: see the profiles' tests.
      if (column === 'shown_name' || column === 'shown_picture') continue;
      const value = NEW_VALUE[column] ?? (column === 'other_id' ? third.id : 7);
      changes.push([
        column,
        () =>
          sql`UPDATE memberships SET ${sql.ref(column)} = ${value}
            WHERE customer_id = ${where.customer_id} AND conversation_id = ${where.conversation_id}`.execute(
            db,
          ),
      ]);
    }
    changes.push(
      [
        'display name',
        () =>
          db
            .updateTable('customers')
            .set({ display_name: 'Renamed' })
            .where('id', '=', third.id)
            .execute(),
      ],
      [
        'picture',
        () =>
          db
            .updateTable('customers')
            .set({ picture: 'p.jpg' })
            .where('id', '=', third.id)
            .execute(),
      ],
      ['another chat', () => openConversation(db, me.id, other.id === third.id ? me.id : third.id)],
    );
    for (const [what, change] of changes) {
      const before = await listState(db, me.id, false);
      await change();
      expect([what, await listState(db, me.id, false)]).not.toEqual([what, before]);
    }
    // The conversation's own version moves with the other member's private changes too.
    const before = await listState(db, me.id, false);
    await db.updateTable('conversations').set({ version: 99 }).where('id', '=', id).execute();
    expect(await listState(db, me.id, false)).toBe(before);
  });

  it('tells the archived list from the other, and is the same text when nothing changed', async () => {
    const me = await createCustomer(db, { phone_number: '+15558410001', password_hash: 'x' });
    const other = await createCustomer(db, { phone_number: '+15558410002', password_hash: 'x' });
    expect(await listState(db, me.id, false)).toBe(await listState(db, me.id, true));
    await openConversation(db, me.id, other.id);
    const listed = await listState(db, me.id, false);
    expect(await listState(db, me.id, false)).toBe(listed);
    expect(await listState(db, me.id, true)).not.toBe(listed);
  });
});
