import { existsSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { tinyPng } from './demo/assets';
import { type Client, type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ maxUploadBytes: 64 * 1024, publicUrl: undefined });
});
afterAll(() => h.close());

let next = 0;
const phone = () => `+1555400${String(next++).padStart(4, '0')}`;

function mediaForm(bytes: Buffer, filename: string, mediaType?: string, text?: string) {
  const form = new FormData();
  if (text !== undefined) form.append('text', text);
  form.append('media', new Blob([new Uint8Array(bytes)]), filename);
  if (mediaType) form.append('media_type', mediaType);
  return form;
}

const send = (c: Client, id: number, form: FormData) =>
  c.upload(`/conversations/${id}/messages/`, form);

describe('media messages', () => {
  it('stores the file under a random name and serves it with safe headers', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const png = tinyPng();
    const res = await send(
      alice,
      id,
      mediaForm(png, 'C:\\Users\\me\\sun\u202e.png', 'image', 'Look'),
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      text: 'Look',
      media_type: 'image',
      media_filename: 'sun.png',
      status: 'Sent',
    });
    // Built from the request's own address; the stored name is not the client's.
    expect(res.body.media).toMatch(new RegExp(`^${h.base}/api/media/[0-9a-f]{32}$`));
    expect(readdirSync(join(h.dir, 'media')).some((f) => f.includes('sun'))).toBe(false);

    const served = await fetch(res.body.media);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(served.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The contact loads it the same way, without a token.
    const seen = (await bob.get(`/conversations/${id}/messages/`)).body.messages[0];
    expect(seen.media).toBe(res.body.media);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n'), 'file', 'application/pdf', true],
    [
      'an HTML page sent as a file',
      Buffer.from('<html><script>x</script>'),
      'file',
      'application/octet-stream',
      true,
    ],
    [
      'a WAV voice note',
      Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(20)]),
      'audio',
      'audio/wav',
      false,
    ],
    [
      'a WebM voice note',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
      'audio',
      'audio/webm',
      false,
    ],
    ['an MP4 video', Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0'), 'video', 'video/mp4', false],
  ])('serves %s by what its bytes are', async (_n, bytes, mediaType, mime, attachment) => {
    const { alice, id } = await pair(h, phone(), phone());
    const res = await send(alice, id, mediaForm(bytes, 'résumé 1.pdf', mediaType));
    expect(res.status).toBe(201);
    const served = await fetch(res.body.media);
    expect(served.headers.get('content-type')).toBe(mime);
    const disposition = served.headers.get('content-disposition');
    if (attachment)
      expect(disposition).toMatch(
        /^attachment; filename="r_sum_ 1.pdf"; filename\*=UTF-8''r%C3%A9sum%C3%A9%201.pdf$/,
      );
    else expect(disposition).toBeNull();
  });

  it('serves a browser voice note named .m4a as the WebM it holds', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    // What Chromium's recorder writes: an EBML header with the "webm" document type.
    const webm = Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
      Buffer.from('webm'),
      Buffer.alloc(64, 0x11),
    ]);
    const res = await send(alice, id, mediaForm(webm, 'voice-1766500000000.m4a', 'audio'));
    expect(res.body).toMatchObject({
      media_type: 'audio',
      media_filename: 'voice-1766500000000.m4a',
    });
    const served = await fetch(res.body.media, { headers: { range: 'bytes=0-' } });
    expect([served.status, served.headers.get('content-type')]).toEqual([206, 'audio/webm']);
    expect(served.headers.get('content-disposition')).toBeNull();
  });

  it.each([
    ['an HTML page', '<html><script>x</script>', 'image', 'This file is not a picture.'],
    ['a PDF', '%PDF-1.4\n', 'video', 'This file is not a video.'],
    ['a text', 'just words', 'audio', 'This file is not a sound recording.'],
  ])('refuses %s sent as %s, storing nothing', async (_n, bytes, mediaType, text) => {
    const { alice, id } = await pair(h, phone(), phone());
    const res = await send(alice, id, mediaForm(Buffer.from(bytes), 'x.png', mediaType));
    expect(res).toMatchObject({
      status: 400,
      body: { error: `${text} Send it as a file instead.` },
    });
    expect((await alice.get(`/conversations/${id}/messages/`)).body.messages).toEqual([]);
  });

  it('refuses empty, oversized and mistyped uploads', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    const empty = await send(alice, id, mediaForm(Buffer.alloc(0), 'e.png', 'image'));
    expect(empty).toMatchObject({ status: 400, body: { error: 'The file is empty.' } });
    const big = await send(alice, id, mediaForm(Buffer.alloc(64 * 1024 + 1, 1), 'b.bin', 'file'));
    expect(big).toMatchObject({ status: 413, body: { error: 'The file is too large.' } });
    const kind = await send(alice, id, mediaForm(tinyPng(), 'a.png', 'sticker'));
    expect(kind.status).toBe(400);
    const nothing = new FormData();
    nothing.append('text', '');
    expect((await send(alice, id, nothing)).status).toBe(400);
    expect((await alice.get(`/conversations/${id}/messages/`)).body.messages).toEqual([]);
  });

  it('answers byte ranges for players and 404 for unknown names', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    const res = await send(alice, id, mediaForm(Buffer.from('%PDF-0123456789'), 'r.pdf', 'file'));
    const part = await fetch(res.body.media, { headers: { range: 'bytes=5-8' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 5-8/15');
    expect(await part.text()).toBe('0123');
    expect((await fetch(res.body.media, { headers: { range: 'bytes=99-' } })).status).toBe(416);
    for (const name of ['0'.repeat(32), '..%2F..%2Fkelvo.db', 'abc']) {
      expect((await fetch(`${h.base}/api/media/${name}`)).status).toBe(404);
    }
  });
});

describe('profile', () => {
  it('updates name and about by JSON and the picture by multipart', async () => {
    const me = await h.signUp(phone(), 'Old');
    const json = await me.post('/profile/', { display_name: ' New ', bio: ' Hi there ' });
    expect(json.body).toMatchObject({
      display_name: 'New',
      bio: 'Hi there',
      profile_picture: null,
    });
    const cleared = await me.post('/profile/', { display_name: '', bio: '' });
    expect(cleared.body).toMatchObject({ display_name: '', bio: '' });

    const form = new FormData();
    form.append('display_name', 'Pic');
    form.append('bio', '');
    form.append('profile_picture', new Blob([new Uint8Array(tinyPng())]), 'profile.jpg');
    const res = await me.upload('/profile/', form);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ display_name: 'Pic', bio: '' });
    expect((await fetch(res.body.profile_picture)).headers.get('content-type')).toBe('image/png');
    expect((await me.get('/auth/me/')).body).toEqual(res.body);

    const notImage = new FormData();
    notImage.append('profile_picture', new Blob([Buffer.from('%PDF-1.4')]), 'x.jpg');
    expect((await me.upload('/profile/', notImage)).status).toBe(400);
    expect((await me.post('/profile/', { display_name: 'x'.repeat(101) })).status).toBe(400);
  });

  it('changes the password after checking the current one, ending other sessions', async () => {
    const me = await h.signUp(phone());
    const other = await h.call('POST', '/auth/login/', {
      json: { phone_number: me.phone, password: 'secret-pass' },
    });
    const wrong = await me.post('/profile/change-password/', {
      current_password: 'nope',
      new_password: 'another-pass',
    });
    expect(wrong.status).toBe(400);
    const short = await me.post('/profile/change-password/', {
      current_password: 'secret-pass',
      new_password: '123',
    });
    expect(short.status).toBe(400);
    const ok = await me.post('/profile/change-password/', {
      current_password: 'secret-pass',
      new_password: 'another-pass',
    });
    expect(ok.status).toBe(200);
    expect((await me.get('/auth/me/')).status).toBe(200);
    expect((await h.call('GET', '/auth/me/', { token: other.body.tokens.access })).status).toBe(
      401,
    );
    const login = await h.call('POST', '/auth/login/', {
      json: { phone_number: me.phone, password: 'another-pass' },
    });
    expect(login.status).toBe(200);
  });

  it('deletes the account with its conversations and files after checking the password', async () => {
    const { alice, bob, id } = await pair(h, phone(), phone());
    const sent = (await send(alice, id, mediaForm(tinyPng(), 'a.png', 'image'))).body;
    const name = sent.media.split('/').pop();
    expect((await alice.post('/profile/delete-account/', { password: 'wrong' })).status).toBe(400);
    expect((await alice.post('/profile/delete-account/', { password: 'secret-pass' })).status).toBe(
      200,
    );

    expect((await alice.get('/auth/me/')).status).toBe(401);
    expect(existsSync(join(h.dir, 'media', name))).toBe(false);
    expect((await fetch(sent.media)).status).toBe(404);
    expect((await bob.get('/conversations/')).body).toEqual([]);
    const login = await h.call('POST', '/auth/login/', {
      json: { phone_number: alice.phone, password: 'secret-pass' },
    });
    expect(login.status).toBe(401);
    // The number is free for a new account.
    expect((await h.signUp(alice.phone)).id).not.toBe(alice.id);
  });
});

describe('compression', () => {
  it('gzips answers when the client accepts it', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    for (let i = 0; i < 30; i++)
      await alice.post(`/conversations/${id}/messages/`, { text: `m${i}` });
    const url = `${h.base}/api/conversations/${id}/messages/`;
    const raw = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(
        url,
        { headers: { authorization: `Bearer ${alice.token}`, 'accept-encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(raw.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(raw.body).toString()).messages).toHaveLength(30);
  });
});

describe('media addresses without a public address set', () => {
  const pictureWithHost = (token: string, host: string) =>
    new Promise<string>((resolve, reject) => {
      const req = httpRequest(`${h.base}/api/auth/me/`, {
        headers: { authorization: `Bearer ${token}`, host },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).profile_picture));
      });
      req.on('error', reject);
      req.end();
    });

  it('take the request’s host only when it is one of the service’s own', async () => {
    const alice = await h.signUp(phone());
    const form = new FormData();
    form.append('profile_picture', new Blob([new Uint8Array(tinyPng())]), 'me.png');
    expect((await alice.upload('/profile/', form)).status).toBe(200);
    const port = new URL(h.base).port;
    expect(await pictureWithHost(alice.token, `localhost:${port}`)).toMatch(
      new RegExp(`^http://localhost:${port}/api/media/[0-9a-f]{32}$`),
    );
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost:1', 'a'.repeat(300)]) {
      expect(await pictureWithHost(alice.token, host)).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/api/media/`),
      );
    }
  });
});

describe('a forward whose file went meanwhile', () => {
  it('is answered 404, and leaves no copy behind', async () => {
    const { alice, id } = await pair(h, phone(), phone());
    const carol = await h.signUp(phone());
    const other = (await alice.post('/conversations/start/', { phone_number: carol.phone })).body;
    const sent = await send(alice, id, mediaForm(tinyPng(), 'a.png', 'image'));
    expect(sent.status).toBe(201);
    const name = sent.body.media.split('/').pop();
    const before = readdirSync(h.options.mediaDir).length;
    rmSync(join(h.options.mediaDir, name));
    const res = await alice.post('/messages/forward/', {
      message_ids: [sent.body.id],
      conversation_ids: [other.id],
    });
    expect(res).toMatchObject({ status: 404, body: { error: 'This message does not exist.' } });
    expect(readdirSync(h.options.mediaDir)).toHaveLength(before - 1);
  });
});
