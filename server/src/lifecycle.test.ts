/*
 * Drives a running server over HTTP and then looks straight into its media directory, to check
 * that the files on disk keep step with the messages that refer to them. The first suite shares
 * one harness whose folder fills up as it goes, so its tests look for particular names or compare
 * with a snapshot. The sweep suite starts its own harness, because it stops the app, alters folder
 * and database by hand, and builds the server again over the same state.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { buildServer } from './app';
import { openDb } from './db/open';
import { tinyPng } from './demo/assets';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ publicUrl: undefined });
});
afterAll(() => h.close());

/**
 * Each call yields an unused number, the counter padded to four digits, so tests sharing the
 * harness do not meet each other's accounts.
 */
let next = 0;
const phone = () => `+1555700${String(next++).padStart(4, '0')}`;
const mediaDir = () => join(h.dir, 'media');
const files = () => readdirSync(mediaDir()).sort();
const storedName = (url: string) => url.split('/').pop()!;

function sendFile(c: Client, id: number, bytes: Buffer, name = 'a.png', type = 'image') {
  const form = new FormData();
  form.append('media', new Blob([new Uint8Array(bytes)]), name);
  form.append('media_type', type);
  return c.upload(`/conversations/${id}/messages/`, form);
}

/** A multipart upload whose body is sent in two halves, with `between` run in the pause. */
function splitUpload(c: Client, id: number, size: number, between: () => Promise<void>) {
  const boundary = 'kelvo-test-boundary';
  // The head already carries the first 9 bytes of the file, `%PDF-1.4` and a newline, so the
  // stored file is `size` + 9 bytes long.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="big.pdf"\r\n` +
      `Content-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
  );
  // `media_type` follows the file, so the server has taken in all the bytes before it can read
  // what kind of message they belong to.
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="media_type"\r\n\r\nfile\r\n--${boundary}--\r\n`,
  );
  const half = Buffer.alloc(size / 2, 0x41);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = httpRequest(
      `${h.base}/api/conversations/${id}/messages/`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${c.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + 2 * half.length + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    // The full length is announced in the headers but only the first half is written, which keeps
    // the request open while `between` runs.
    req.write(Buffer.concat([head, half]));
    // The pause gives the server time to put the first half on disk. If `between` fails, its error
    // rejects the promise and the second half is not sent.
    setTimeout(() => {
      between().then(() => req.end(Buffer.concat([half, tail])), reject);
    }, 200);
  });
}

describe('uploads on disk', () => {
  it('stream to a temporary file while they arrive, then move into place', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    let during: { name: string; size: number }[] = [];
    const res = await splitUpload(alice, id, 4 * 1024 * 1024, async () => {
      during = files()
        .filter((f) => f.endsWith('.part'))
        .map((f) => ({ name: f, size: statSync(join(mediaDir(), f)).size }));
    });
    expect(res.status).toBe(201);
    expect(during).toHaveLength(1);
    // 2 MiB of the 4 have been sent by now. Asking for more than 1 leaves room for bytes still in
    // buffers, yet fails if the upload is held in memory until its end.
    expect(during[0].size).toBeGreaterThan(1024 * 1024);
    expect(files().filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(statSync(join(mediaDir(), storedName(res.body.media))).size).toBe(4 * 1024 * 1024 + 9);
  });

  it('answer 404 and leave nothing behind when the sender deletes the account meanwhile', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    // Earlier tests leave files in the shared folder, so the state to return to is this listing,
    // not an empty one.
    const before = files();
    const res = await splitUpload(alice, id, 256 * 1024, async () => {
      const gone = await alice.post('/profile/delete-account/', { password: 'secret-pass' });
      expect(gone.status).toBe(200);
    });
    expect(res).toEqual({ status: 404, body: { error: 'This conversation does not exist.' } });
    expect(files()).toEqual(before);
  });

  it('delete a file once no member can see its message', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const sent = (await sendFile(alice, id, tinyPng())).body;
    const gone = async () => (await fetch(sent.media)).status === 404;
    // One member deleting the conversation hides the message from that member alone; the file has
    // to outlast this because the other can still open it.
    await alice.post(`/conversations/${id}/delete/`);
    expect(await gone()).toBe(false);
    await bob.post(`/conversations/${id}/clear/`);
    expect(await gone()).toBe(true);
    expect(existsSync(join(mediaDir(), storedName(sent.media)))).toBe(false);

    const other = (await sendFile(bob, id, tinyPng())).body;
    await bob.post('/messages/bulk-delete/', { message_ids: [other.id] });
    expect((await fetch(other.media)).status).toBe(200);
    await alice.post('/messages/bulk-delete/', { message_ids: [other.id] });
    expect((await fetch(other.media)).status).toBe(404);
  });

  it('forward media as links to the same bytes, within a cap per call', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const [c1, c2] = [await h.signUp(phone()), await h.signUp(phone())];
    const targets = [];
    for (const c of [c1, c2]) {
      targets.push((await alice.post('/conversations/start/', { phone_number: c.phone })).body.id);
    }
    const sent = (await sendFile(alice, id, Buffer.from('%PDF-1.4 notes'), 'n.pdf', 'file')).body;
    const fwd = await alice.post('/messages/forward/', {
      message_ids: [sent.id],
      conversation_ids: targets,
    });
    expect(fwd.status).toBe(200);
    const original = statSync(join(mediaDir(), storedName(sent.media)));
    // Three names lead to one inode: the original and one hard link for each of the two targets.
    expect(original.nlink).toBe(3);
    for (const t of targets) {
      const copy = (await alice.get(`/conversations/${t}/messages/`)).body.messages[0];
      expect(statSync(join(mediaDir(), storedName(copy.media))).ino).toBe(original.ino);
    }
    // The original going leaves the forwarded ones whole.
    await alice.post('/messages/bulk-delete/', { message_ids: [sent.id] });
    await bob.post(`/conversations/${id}/clear/`);
    expect((await fetch(sent.media)).status).toBe(404);
    const copy = (await alice.get(`/conversations/${targets[0]}/messages/`)).body.messages[0];
    expect(statSync(join(mediaDir(), storedName(copy.media))).nlink).toBe(2);
    expect(await (await fetch(copy.media)).text()).toBe('%PDF-1.4 notes');

    // 11 messages to 10 conversations would make 110 copies, over the cap of 100, though neither
    // list alone is that long.
    const many = await c1.post('/messages/forward/', {
      message_ids: Array.from({ length: 11 }, (_, i) => i + 1),
      conversation_ids: Array.from({ length: 10 }, (_, i) => i + 1),
    });
    expect(many).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/at most 100/) },
    });
  });
});

describe('start-up sweep', () => {
  it('removes cut-off uploads, unrecorded files and files nobody can see', async () => {
    const own = await startHarness();
    const { alice, bob, id } = await pair(own, '+15557100001', '+15557100002');
    const kept = (await sendFile(alice, id, tinyPng())).body;
    const hidden = (await sendFile(alice, id, tinyPng())).body;
    await alice.post('/messages/bulk-delete/', { message_ids: [hidden.id] });
    const media = join(own.dir, 'media');
    await own.app.close();
    // What a crash leaves: a half upload, a file whose record never came, a row now unseen.
    writeFileSync(join(media, 'upload-0123456789abcdef.part'), 'half');
    writeFileSync(join(media, 'f'.repeat(32)), 'orphan');
    // Writing bob's row directly skips the route that would remove the file, leaving a file on
    // disk whose message neither member can see.
    const db = await openDb(own.target);
    await db
      .insertInto('hidden_messages')
      .values({ customer_id: bob.id, message_id: hidden.id })
      .execute();
    await db.destroy();

    // Younger than the age rule: what may be another process's send under way stays.
    const young = await buildServer({ ...own.options, sweepMinAgeMs: 60_000 });
    await young.close();
    // All four remain: the kept and the hidden picture, the half upload and the orphan, each less
    // than a minute old.
    expect(readdirSync(media)).toHaveLength(4);

    // With no minimum age the same start removes three of the four. The listing is read right
    // after `buildServer` resolves, so the sweep must be done by then.
    const again = await buildServer({ ...own.options, sweepMinAgeMs: 0 });
    try {
      expect(readdirSync(media)).toEqual([storedName(kept.media)]);
    } finally {
      await again.close();
      // `own.app` is closed already, so an error from closing it again is ignored rather than
      // failing the test.
      await own.close().catch(() => {});
    }
  });
});
