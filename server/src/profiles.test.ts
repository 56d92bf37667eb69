/*
 * Drives profile changes over HTTP and checks what the other side of a conversation sees, what
 * lies on disk and what waits for review. Uploads go through a shared service, while inmate
 * marking and reviews go through a second database connection, so the two must agree through
 * stored rows alone. The service, its database and its picture directory outlive each test; hence
 * fresh phone numbers, and file listings compared with a snapshot taken first. The upload limit is
 * tested on a service of its own.
 */
import { readdirSync } from 'node:fs';
import { tinyPng } from './demo/assets';
import { type DB, openDb } from './db/open';
import { heldProfiles, reviewProfile, setInmate } from './store/customers';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
// A second connection, as the admin command opens one beside the running service.
let admin: DB;
beforeAll(async () => {
  // The limit is lifted well above what these tests upload, since twenty arrive at once in one of
  // them; with the default, the sixth picture within a minute is refused, as the last test shows.
  h = await startHarness({ picturesPerMinute: 1000 });
  admin = await openDb(h.target);
});
afterAll(async () => {
  await admin.destroy();
  await h.close();
});

let next = 0;
/**
 * Gives +15553100000, then +15553100001 and so on, so no two sign-ups on the shared service
 * collide.
 */
const phone = () => `+1555310${String(next++).padStart(4, '0')}`;

const pictureForm = (name?: string) => {
  const form = new FormData();
  // Without a name the field is left out altogether, not sent empty, so the upload changes the
  // picture and leaves the name as it was.
  if (name !== undefined) form.append('display_name', name);
  form.append('profile_picture', new Blob([new Uint8Array(tinyPng())]), 'me.png');
  return form;
};
/**
 * Counts just names of exactly 32 lowercase hex digits, so anything else in the media directory is
 * ignored.
 */
const files = () => readdirSync(h.options.mediaDir).filter((f) => /^[0-9a-f]{32}$/.test(f));
/**
 * Reads the first conversation in the list, which is the right one because each client passed in
 * has a single conversation.
 */
const contact = async (c: Client) => (await c.get('/conversations/')).body[0].other_participant;
/**
 * Compares pictures by the last part of their URL, which is also the file's name on disk; null
 * stays null when there is no picture.
 */
const pictureName = (url: string | null) => url?.split('/').pop() ?? null;

describe('what an inmate shows', () => {
  it('holds a new name and picture until a reviewer approves or rejects them', async () => {
    const { alice: family, bob: inmate, id } = await pair(h, phone(), phone());
    await family.post(`/conversations/${id}/messages/`, { text: 'hi' });
    await setInmate(admin, inmate.phone, true);
    const before = await family.get('/conversations/');

    const held = await inmate.upload('/profile/', pictureForm('Call me on +1 555 0100'));
    expect(held.status).toBe(200);
    // The inmate sees what they set; the family sees the old until it is approved.
    expect(held.body.display_name).toBe('Call me on +1 555 0100');
    expect(held.body.profile_picture).not.toBeNull();
    expect(await contact(family)).toMatchObject({ display_name: 'Bob', profile_picture: null });
    // Taken before the upload: the 304 that follows shows that a held change leaves the family's
    // page exactly as it was, not merely the two fields compared above.
    const etag = before.headers.etag as string;
    const again = await h.call('GET', '/conversations/', {
      token: family.token,
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);

    // The queue is shared by all customers of this database, so it is narrowed to this inmate.
    const [waiting] = (await heldProfiles(admin)).filter((p) => p.id === inmate.id);
    expect(waiting).toMatchObject({ held_name: 'Call me on +1 555 0100' });
    expect(files()).toContain(waiting.held_picture);

    // A second change replaces the first in the queue, and its picture goes.
    const first = waiting.held_picture;
    // Sent without a name: the held name from the first upload must survive, and it is what the
    // approval below makes visible.
    const second = await inmate.upload('/profile/', pictureForm());
    expect(files()).not.toContain(first);

    // The result lists the picture the review put out of use. Here it is null, as the inmate had
    // no approved picture before; the rejection further down yields the held one's name instead.
    expect(await reviewProfile(admin, inmate.id, true)).toEqual([null]);
    const shown = await contact(family);
    expect(shown.display_name).toBe('Call me on +1 555 0100');
    expect(pictureName(shown.profile_picture)).toBe(pictureName(second.body.profile_picture));
    // With nothing left waiting the review returns undefined, which tells a repeated review from
    // one that took effect.
    expect(await reviewProfile(admin, inmate.id, true)).toBeUndefined();

    // Rejected: nothing changes for the family and the picture goes.
    const rejected = await inmate.upload('/profile/', pictureForm('Another'));
    const dropped = pictureName(rejected.body.profile_picture)!;
    const unused = await reviewProfile(admin, inmate.id, false);
    expect(unused).toEqual([dropped]);
    expect((await contact(family)).display_name).toBe('Call me on +1 555 0100');
    // After a rejection the inmate's own view falls back to the approved name too, so both sides
    // agree again.
    expect((await inmate.get('/auth/me/')).body.display_name).toBe('Call me on +1 555 0100');
  });

  it('changes names and pictures of customers who are not inmates at once', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await alice.post(`/conversations/${id}/messages/`, { text: 'hi' });
    await bob.post('/profile/', { display_name: 'Robert' });
    expect((await contact(alice)).display_name).toBe('Robert');
    expect((await heldProfiles(admin)).map((p) => p.id)).not.toContain(bob.id);
  });

  it('stops what a blocker sees of the contact from changing', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    await bob.post(`/conversations/${id}/messages/`, { text: 'hi' });
    // Bob's view is frozen at the block, so this picture has to be in place before it.
    const old = pictureName(
      (await alice.upload('/profile/', pictureForm('Alice'))).body.profile_picture,
    );
    await bob.post(`/conversations/${id}/block/`);
    const renamed = await alice.upload('/profile/', pictureForm('Someone else'));
    expect(renamed.status).toBe(200);
    const seen = await contact(bob);
    expect(seen.display_name).toBe('Alice');
    expect(pictureName(seen.profile_picture)).toBe(old);
    // The picture the blocker still sees is kept, and served.
    expect((await fetch(seen.profile_picture.replace('http://test.local', h.base))).status).toBe(
      200,
    );

    await bob.post(`/conversations/${id}/unblock/`);
    const now = await contact(bob);
    expect(now.display_name).toBe('Someone else');
    expect(pictureName(now.profile_picture)).toBe(pictureName(renamed.body.profile_picture));
    // Once the unblocking moves Bob to the new picture nobody is shown the old one, and its file
    // must go.
    expect(files()).not.toContain(old);
  });
});

describe('profile pictures', () => {
  it('replaces them in turn when twenty arrive at once, leaving no file behind', async () => {
    const alice = await h.signUp(phone());
    // Files left by earlier tests are set aside, so the comparison covers this account's uploads
    // alone.
    const others = new Set(files());
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => alice.upload('/profile/', pictureForm())),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const left = files().filter((f) => !others.has(f));
    const current = pictureName((await alice.get('/auth/me/')).body.profile_picture);
    // Equality checks two things at once: nineteen replaced files are gone, and the one that
    // remains is the one the profile names, not another upload's.
    expect(left).toEqual([current]);
  });

  it('removes every file of an account with it', async () => {
    const { alice: family, bob: inmate, id } = await pair(h, phone(), phone());
    const others = new Set(files());
    await inmate.upload('/profile/', pictureForm());
    // The order matters: the first picture goes live because the customer is not yet an inmate,
    // and the second is held. That leaves two files, one of each kind, for the deletion to remove.
    await setInmate(admin, inmate.phone, true);
    await inmate.upload('/profile/', pictureForm('Held'));
    await family.post(`/conversations/${id}/messages/`, { text: 'hi' });
    expect(files().filter((f) => !others.has(f))).toHaveLength(2);
    const gone = await inmate.post('/profile/delete-account/', { password: 'secret-pass' });
    expect(gone.status).toBe(200);
    expect(files().filter((f) => !others.has(f))).toEqual([]);
  });
});

describe('the fair use of profile pictures', () => {
  let limited: Harness;
  beforeAll(async () => {
    // Started without a picture setting, so the default limit applies.
    limited = await startHarness();
  });
  afterAll(() => limited.close());

  it('takes a few a minute and refuses more, refused bodies spending nothing', async () => {
    const alice = await limited.signUp('+15553200001');
    const notImage = new FormData();
    notImage.append('profile_picture', new Blob([new Uint8Array([1, 2, 3])]), 'x.png');
    // Three bytes that are no image get a 400. Had they counted, the fifth of the good uploads
    // below would be refused.
    expect((await alice.upload('/profile/', notImage)).status).toBe(400);
    for (let i = 0; i < 5; i++)
      expect((await alice.upload('/profile/', pictureForm())).status).toBe(200);
    const refused = await alice.upload('/profile/', pictureForm());
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(
      /^Too many new profile pictures\. Try again in \d+ seconds?\.$/,
    );
    expect(refused.headers['retry-after']).toBeDefined();
    // Names and about texts are not pictures.
    expect((await alice.post('/profile/', { display_name: 'Still me' })).status).toBe(200);
  });
});
