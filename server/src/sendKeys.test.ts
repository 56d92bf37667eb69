/*
 * Checks that a message sent again under the same Idempotency-Key is stored once, and that the
 * repeat gets the first answer back. The sends go over HTTP, while a second connection to the same
 * database counts the stored rows and makes keys look old. Tests share one server and database, so
 * each takes a new conversation from fresh() and counts only the messages in it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDb, type DB } from './db/open';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
let db: DB;
beforeAll(async () => {
  h = await startHarness();
  db = await openDb(h.target);
});
afterAll(async () => {
  // The test's own connection is closed before the harness whose database it uses.
  await db.destroy();
  await h.close();
});

const keyed = (c: Client, id: number, key: string, text: string) =>
  h.call('POST', `/conversations/${id}/messages/`, {
    token: c.token,
    json: { text },
    headers: { 'idempotency-key': key },
  });

/**
 * Number() is needed because a count can be returned as a string or bigint, depending on the
 * database driver.
 */
const count = async (id: number) =>
  Number(
    (
      await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('conversation_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

let n = 0;
/**
 * n goes up between the two numbers, so the first call gives +15558100000 and +15558200001. The
 * prefixes differ, so the two series do not meet.
 */
const fresh = () =>
  pair(h, `+1555810${String(n++).padStart(4, '0')}`, `+1555820${String(n).padStart(4, '0')}`);

describe('Idempotency-Key on sends', () => {
  // The last column is the number of rows two sends must leave. It is 2 for another sender because
  // a key counts per sender: Bob using Alice's key must not get her message back.
  it.each([
    ['the same key twice', 'same', 1],
    ['another sender with the same key', 'other', 2],
    ['no key at all', 'none', 2],
  ])('%s', async (_name, how, stored) => {
    const { alice, bob, id } = await fresh();
    const key = 'k3y-0123456789abcdef';
    const first =
      how === 'none'
        ? await alice.post(`/conversations/${id}/messages/`, { text: 'hello' })
        : await keyed(alice, id, key, 'hello');
    const second =
      how === 'none'
        ? await alice.post(`/conversations/${id}/messages/`, { text: 'hello' })
        : await keyed(how === 'other' ? bob : alice, id, key, 'hello');
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(await count(id)).toBe(stored);
    if (stored === 1) expect(second.body).toEqual(first.body);
    else expect(second.body.id).not.toBe(first.body.id);
  });

  it('stores a media send once, and its repeat leaves no file behind', async () => {
    const { alice, id } = await fresh();
    const media = join(h.dir, 'media');
    // Plain fetch is used so that the key header can go with a form; fetch sets the multipart
    // content type and its boundary itself.
    const post = (form: FormData) =>
      fetch(`${h.base}/api/conversations/${id}/messages/`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${alice.token}`,
          'idempotency-key': 'media-key-000000000001',
        },
        body: form,
      });
    const form = () => {
      const f = new FormData();
      f.append('media', new Blob([new Uint8Array(3000).fill(9)]), 'a.bin');
      f.append('media_type', 'file');
      return f;
    };
    const first = await post(form());
    // Counted after the first send, so the repeat's own upload must be gone again by the time it
    // is answered.
    const files = readdirSync(media).length;
    const second = await post(form());
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(await second.json()).toEqual(await first.json());
    expect(await count(id)).toBe(1);
    expect(readdirSync(media).length).toBe(files);
  });

  it('stores one message when the same key arrives several times at once', async () => {
    const { alice, id } = await fresh();
    // Six sends overlap, so a server that looked the key up and inserted later without a lock
    // could store several. The late ones must still answer 201 with the id of the one stored
    // message.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => keyed(alice, id, 'at-once-000000000001', 'once')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await count(id)).toBe(1);
  });

  it('forgets a key after a day', async () => {
    const { alice, id } = await fresh();
    const key = 'a-day-old-0000000001';
    expect((await keyed(alice, id, key, 'then')).status).toBe(201);
    // 25 hours is just past the one-day limit. Only the key's row is aged and the first message
    // stays, which is why the final count is 2; the text 'now' shows that the old answer was not
    // replayed.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await db.updateTable('send_keys').set({ created_at: old }).where('key', '=', key).execute();
    const again = await keyed(alice, id, key, 'now');
    expect(again.status).toBe(201);
    expect(again.body.text).toBe('now');
    expect(await count(id)).toBe(2);
  });

  // The first two fail on length alone, with 5 and 65 characters. The other two have 20 and 21
  // characters, much like the accepted keys above, so they fail on the space and the semicolon.
  it.each([['short'], ['x'.repeat(65)], ['has space 0123456789'], ['semi;colon-0123456789']])(
    'refuses the malformed key %j and stores nothing',
    async (key) => {
      const { alice, id } = await fresh();
      const res = await h.call('POST', `/conversations/${id}/messages/`, {
        token: alice.token,
        json: { text: 'hello' },
        headers: { 'idempotency-key': key },
      });
      expect(res).toMatchObject({ status: 400, body: { error: 'The request could not be read.' } });
      expect(await count(id)).toBe(0);
    },
  );
});
