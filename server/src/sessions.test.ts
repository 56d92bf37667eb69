import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { openDb } from './db/open';
import { endExpiredSessions } from './store/customers';
import { type Harness, pair, startHarness } from './test/harness';
import { fcmToken } from './test/pushTokens';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ requestTimeoutMs: 300, uploadMinBytesPerSecond: 1024 });
});
afterAll(() => h.close());

const DAY = 24 * 60 * 60 * 1000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('token lifetimes', () => {
  it.each([
    ['made in the year 2000', { created_at: '2000-01-01T00:00:00.000Z' }, 401],
    ['made 400 days ago, used today', { created_at: ago(400 * DAY), last_used_at: ago(0) }, 401],
    ['unused for 91 days', { created_at: ago(91 * DAY), last_used_at: null }, 401],
    ['last used 91 days ago', { created_at: ago(200 * DAY), last_used_at: ago(91 * DAY) }, 401],
    ['last used 89 days ago', { created_at: ago(200 * DAY), last_used_at: ago(89 * DAY) }, 200],
  ])('a token %s answers %i', async (_name, times, status) => {
    const me = await h.signUp(`+155580${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
    const db = await openDb(h.target);
    await db
      .updateTable('tokens')
      .set({
        created_at: times.created_at,
        ...('last_used_at' in times && { last_used_at: times.last_used_at }),
      })
      .where('customer_id', '=', me.id)
      .execute();
    const res = await me.get('/auth/me/');
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body.error).toMatch(/session has ended/);
    const used = await db
      .selectFrom('tokens')
      .select('last_used_at')
      .where('customer_id', '=', me.id)
      .executeTakeFirst();
    await db.destroy();
    // A live token notes its use; an ended one is gone.
    if (status === 200) expect(Date.now() - Date.parse(used!.last_used_at!)).toBeLessThan(DAY);
    else expect(used).toBeUndefined();
  });
});

describe('the end of a session', () => {
  const pushTokens = async (customerId: number) => {
    const db = await openDb(h.target);
    try {
      const rows = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('customer_id', '=', customerId)
        .orderBy('token')
        .execute();
      return rows.map((r) => r.token);
    } finally {
      await db.destroy();
    }
  };

  it('forgets the push tokens of the sessions a password change or idle time ends', async () => {
    const phone = '+15558390001';
    const first = await h.signUp(phone);
    const login = async () =>
      (
        await h.call('POST', '/auth/login/', {
          json: { phone_number: phone, password: 'secret-pass' },
        })
      ).body.tokens.access as string;
    const [second, third] = [await login(), await login()];
    const register = (token: string, push: string) =>
      h.call('POST', '/push-token/', { token, json: { push_token: push } });
    await register(first.token, fcmToken('phone-a'));
    await register(second, fcmToken('phone-b'));
    await register(third, fcmToken('phone-c'));

    // Unused for too long, swept while nobody asks with it.
    const db = await openDb(h.target);
    await db
      .updateTable('tokens')
      .set({ last_used_at: ago(91 * DAY) })
      .where('token_hash', '=', createHash('sha256').update(third).digest('hex'))
      .execute();
    await endExpiredSessions(db);
    await db.destroy();
    expect(await pushTokens(first.id)).toEqual([fcmToken('phone-a'), fcmToken('phone-b')]);

    const changed = await h.call('POST', '/profile/change-password/', {
      token: first.token,
      json: { current_password: 'secret-pass', new_password: 'another-pass' },
    });
    expect(changed.status).toBe(200);
    expect(await pushTokens(first.id)).toEqual([fcmToken('phone-a')]);
  });
});

describe('the polls', () => {
  // Both read the session in the statement that reads their state: as strict as any route.
  const ended = { created_at: ago(91 * DAY), last_used_at: ago(91 * DAY) };
  const dueANote = { created_at: ago(9 * DAY), last_used_at: ago(2 * DAY) };
  it.each([
    ['list', ended, 401],
    ['archived list', ended, 401],
    ['chat', ended, 401],
    ['list', dueANote, 200],
    ['chat', dueANote, 200],
  ])('the %s poll with a token made %j answers %i', async (poll, times, status) => {
    const n = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    const { alice, id } = await pair(h, `+1555810${n}`, `+1555820${n}`);
    const path = {
      list: '/conversations/',
      'archived list': '/conversations/?archived=1',
      chat: `/conversations/${id}/messages/`,
    }[poll]!;
    const db = await openDb(h.target);
    try {
      await db.updateTable('tokens').set(times).where('customer_id', '=', alice.id).execute();
      const res = await alice.get(path);
      expect(res.status).toBe(status);
      const token = await db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('customer_id', '=', alice.id)
        .executeTakeFirst();
      if (status === 401) {
        expect(res.body.error).toBe('Your session has ended. Please sign in again.');
        expect(token).toBeUndefined();
      } else {
        expect(Date.now() - Date.parse(token!.last_used_at!)).toBeLessThan(DAY);
        expect(poll === 'chat' ? res.body.messages : res.body).toHaveLength(
          poll === 'chat' ? 0 : 1,
        );
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('a short idle lifetime', () => {
  it('keeps a session in use alive, and ends it once unused for that long', async () => {
    const short = await startHarness({ tokenLifetimes: { idleMs: 1500 } });
    try {
      const me = await short.signUp('+15558000900');
      // Polled every 300 ms for three idle lifetimes.
      for (let i = 0; i < 15; i++) {
        expect((await me.get('/auth/me/')).status).toBe(200);
        await new Promise((r) => setTimeout(r, 300));
      }
      await new Promise((r) => setTimeout(r, 1700));
      expect((await me.get('/auth/me/')).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('headers', () => {
  it('put the policy on the web app and no-store on sign-in answers', async () => {
    const page = await fetch(`${h.base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/npm start/);
    const csp = page.headers.get('content-security-policy')!;
    for (const part of [
      "default-src 'self'",
      "frame-ancestors 'none'",
      "script-src 'self'",
      "worker-src 'self' blob:",
    ]) {
      expect(csp).toContain(part);
    }
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');

    const reg = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15558100001', password: 'secret-pass' },
    });
    const login = await h.call('POST', '/auth/login/', {
      json: { phone_number: '+15558100001', password: 'secret-pass' },
    });
    for (const answer of [reg, login]) expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('password choice', () => {
  it.each(['password1', 'Qwerty123', '123456789', 'iloveyou'])('refuses %s', async (password) => {
    const res = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15558200001', password },
    });
    expect(res).toMatchObject({ status: 400, body: { error: expect.stringMatching(/common/) } });
  });
});

/** Sends the head of a request and then `chunks` one by one, `gapMs` apart. */
function slowRequest(head: string, chunks: string[], gapMs: number) {
  const { port } = new URL(h.base);
  return new Promise<{ answer: string; ms: number }>((resolve) => {
    const start = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    socket.on('close', () => resolve({ answer, ms: Date.now() - start }));
    socket.on('error', () => {});
    socket.write(head);
    let i = 0;
    const timer = setInterval(() => {
      if (i >= chunks.length || socket.destroyed) return clearInterval(timer);
      socket.write(chunks[i++]);
    }, gapMs);
  });
}

describe('request deadlines', () => {
  it('end a stalled JSON body with 408', async () => {
    const head =
      'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{"phone_number":';
    const { answer, ms } = await slowRequest(head, [], 0);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toMatch(/took too long/);
    expect(ms).toBeLessThan(3000);
  });

  it('give uploads time at the minimum rate and end those below it', async () => {
    const { alice, id } = await pair(h, '+15558300001', '+15558300002');
    const boundary = 'b0undary';
    const start = `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="n.pdf"\r\n\r\n%PDF-1.4\n`;
    const end = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="media_type"\r\n\r\nfile\r\n--${boundary}--\r\n`;
    const upload = (chunks: string[], gapMs: number) => {
      const length = Buffer.byteLength(start + chunks.join('') + end);
      const head =
        `POST /api/conversations/${id}/messages/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Authorization: Bearer ${alice.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${length}\r\n\r\n${start}`;
      return slowRequest(head, [...chunks, end], gapMs);
    };
    // 2 KB every 100 ms keeps well above 1 KB/s for three times the timeout.
    const steady = await upload(
      Array.from({ length: 9 }, () => 'x'.repeat(2048)),
      100,
    );
    expect(steady.answer).toMatch(/^HTTP\/1\.1 201/);
    const trickle = await upload(
      Array.from({ length: 40 }, () => 'x'.repeat(16)),
      100,
    );
    expect(trickle.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('end stalled uploads whole: no temporary file and no descriptor stays behind', async () => {
    const { alice, id } = await pair(h, '+15558300003', '+15558300004');
    const media = join(h.dir, 'media');
    const parts = () => readdirSync(media).filter((f) => f.endsWith('.part')).length;
    const descriptors = () => readdirSync('/proc/self/fd').length;
    const before = { parts: parts(), fds: descriptors() };
    const boundary = 'st4ll';
    const head =
      `POST /api/conversations/${id}/messages/ HTTP/1.1\r\nHost: x\r\n` +
      `Authorization: Bearer ${alice.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: 100000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="s.pdf"\r\n\r\n%PDF-1.4\n${'x'.repeat(2000)}`;
    const answers = await Promise.all(Array.from({ length: 50 }, () => slowRequest(head, [], 0)));
    expect(answers.every((a) => /^HTTP\/1\.1 408/.test(a.answer))).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(parts()).toBe(before.parts);
    // A few may come and go with the database; fifty stuck uploads would show.
    expect(descriptors()).toBeLessThan(before.fds + 5);
  });
});
