import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DB } from '../db/open';
import { openTestDatabase } from '../test/harness';
import { claimNotifications, enqueueNotification, releaseNotification } from './pushOutbox';

const TSX = join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
const CLAIM = join(__dirname, '..', 'test', 'claimOutbox.ts');

let db: DB;
let close: () => Promise<void>;
let target: string;
beforeAll(async () => {
  ({ db, target, close } = await openTestDatabase('kelvo-outbox-'));
});
afterAll(() => close());

let next = 0;

/** A conversation whose second member has a device. */
async function conversationWithDevice() {
  const at = new Date().toISOString();
  const ids: number[] = [];
  for (const phone of [`+1555100${next++}`, `+1555100${next++}`]) {
    const row = await db
      .insertInto('customers')
      .values({ phone_number: phone, password_hash: 'x', picture: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const conv = await db
    .insertInto('conversations')
    .values({ low_id: ids[0], high_id: ids[1], created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_tokens')
    .values({ customer_id: ids[1], token: `device-${ids[1]}`, created_at: at, token_hash: null })
    .execute();
  return { recipient: ids[1], conversation: conv.id };
}

it('gives each due notification to one of two claimant processes, and a lapsed claim to another', async () => {
  // One notification per conversation: a second one in it joins the first.
  for (let i = 0; i < 150; i++) {
    const { recipient, conversation } = await conversationWithDevice();
    await enqueueNotification(db, recipient, conversation, i + 1);
    await enqueueNotification(db, recipient, conversation, i + 1000);
  }
  const rows = await db.selectFrom('push_outbox').select(['id', 'message_id']).execute();
  expect(rows).toHaveLength(150);
  expect(rows.every((r) => r.message_id >= 1000)).toBe(true);

  const claimants = [0, 1].map(() => {
    const child = spawn(TSX, [CLAIM, target], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    return { child, next: async () => (await lines.next()).value as string };
  });
  for (const c of claimants) expect(await c.next()).toBe('ready');
  for (const c of claimants) c.child.stdin!.end('go\n');
  const [first, second]: number[][] = await Promise.all(
    claimants.map(async (c) => JSON.parse(await c.next())),
  );
  // Both took part: the rows were contended for, not taken by whichever started first.
  expect(Math.min(first.length, second.length)).toBeGreaterThan(0);
  const all = [...first, ...second].sort((a, b) => a - b);
  expect(all).toEqual(rows.map((r) => r.id).sort((a, b) => a - b));

  // A claimant that died leaves its rows to come due again when the lease lapses.
  const later = Date.now() + 61_000;
  const again = await claimNotifications(db, 1000, later, later + 60_000);
  expect(again.map((r) => r.id).sort((a, b) => a - b)).toEqual(all);
  expect(again.every((r) => r.claims === 2)).toBe(true);
  expect(await claimNotifications(db, 1000, later, later + 60_000)).toEqual([]);
});

it('puts back a claim whose delivery failed, unless another claimant has taken it since', async () => {
  const { recipient, conversation } = await conversationWithDevice();
  await enqueueNotification(db, recipient, conversation, 1);
  const at = Date.now() + 200_000;
  const [mine] = (await claimNotifications(db, 1000, at, at + 60_000)).filter(
    (r) => r.conversation_id === conversation,
  );
  // Put back: due again after the backoff, well before the lease would lapse.
  await releaseNotification(db, mine, at + 2000);
  const [again] = await claimNotifications(db, 1000, at + 2000, at + 62_000);
  expect(again).toMatchObject({ id: mine.id, claims: mine.claims + 1 });
  // The first claimant's late put-back leaves the second one's lease alone.
  await releaseNotification(db, mine, at + 3000);
  expect(await claimNotifications(db, 1000, at + 3000, at + 63_000)).toEqual([]);
});
