import { openDb } from './db/open';
import { type Harness, startHarness } from './test/harness';
import { fcmToken } from './test/pushTokens';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('sign-up and sign-in', () => {
  it('registers, logs in and answers me with the customer record', async () => {
    const reg = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15551230001', password: 'secret-pass', display_name: '  Ann  ' },
    });
    expect(reg.status).toBe(201);
    expect(reg.body.tokens.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reg.body.customer).toEqual({
      id: expect.any(Number),
      phone_number: '+15551230001',
      display_name: 'Ann',
      bio: '',
      profile_picture: null,
    });

    const login = await h.call('POST', '/auth/login/', {
      json: { phone_number: '+15551230001', password: 'secret-pass' },
    });
    expect(login.status).toBe(200);
    expect(login.body.customer).toEqual(reg.body.customer);
    expect(login.body.tokens.access).not.toBe(reg.body.tokens.access);

    const me = await h.call('GET', '/auth/me/', { token: login.body.tokens.access });
    expect(me).toMatchObject({ status: 200, body: reg.body.customer });
  });

  it('keeps only a hash of the token', async () => {
    const reg = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15551230002', password: 'secret-pass' },
    });
    const db = await openDb(h.target);
    const rows = await db.selectFrom('tokens').select('token_hash').execute();
    await db.destroy();
    expect(rows.some((r) => r.token_hash === reg.body.tokens.access)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it.each([
    ['missing fields', {}, 400, /Phone number is required/],
    [
      'a number that is not E.164',
      { phone_number: '5551234', password: 'secret-pass' },
      400,
      /international/,
    ],
    ['a short password', { phone_number: '+15551230003', password: '12345' }, 400, /at least 6/],
    [
      'a password of the wrong type',
      { phone_number: '+15551230003', password: 123456 },
      400,
      /text/,
    ],
    [
      'a taken number',
      { phone_number: '+15551230001', password: 'secret-pass' },
      409,
      /already exists/,
    ],
  ])('refuses sign-up with %s', async (_name, json, status, text) => {
    const res = await h.call('POST', '/auth/register/', { json });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
  });

  it('gives one message for an unknown number and a wrong password', async () => {
    const wrong = await h.call('POST', '/auth/login/', {
      json: { phone_number: '+15551230001', password: 'not-it' },
    });
    const unknown = await h.call('POST', '/auth/login/', {
      json: { phone_number: '+15559999999', password: 'secret-pass' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body.error).toBe(unknown.body.error);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'not a bearer'],
  ])('answers 401 for %s', async (_name, token) => {
    const headers = token === 'not a bearer' ? { authorization: token } : undefined;
    const res = await h.call('GET', '/auth/me/', {
      token: token === 'not a bearer' ? undefined : token,
      headers,
    });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('stores push tokens for several devices', async () => {
    const reg = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15551230010', password: 'secret-pass' },
    });
    const token = reg.body.tokens.access;
    for (const push of [fcmToken('a'), fcmToken('b'), fcmToken('a')]) {
      const res = await h.call('POST', '/push-token/', { token, json: { push_token: push } });
      expect(res.status).toBe(200);
    }
    const bad = await h.call('POST', '/push-token/', { token, json: { push_token: 5 } });
    expect(bad.status).toBe(400);
  });
});

describe('logout', () => {
  it('ends that session alone and forgets the push token registered in it', async () => {
    const reg = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15551230020', password: 'secret-pass' },
    });
    const phone = reg.body.tokens.access as string;
    const tablet = (
      await h.call('POST', '/auth/login/', {
        json: { phone_number: '+15551230020', password: 'secret-pass' },
      })
    ).body.tokens.access as string;
    for (const [token, push] of [
      [phone, fcmToken('phone')],
      [tablet, fcmToken('tablet')],
    ]) {
      const saved = await h.call('POST', '/push-token/', { token, json: { push_token: push } });
      expect(saved.status).toBe(200);
    }

    const out = await h.call('POST', '/auth/logout/', { token: phone });
    expect(out.status).toBe(204);
    expect(out.body).toBeUndefined();
    expect(out.headers['cache-control']).toBe('no-store');
    expect((await h.call('GET', '/auth/me/', { token: phone })).status).toBe(401);
    const again = await h.call('POST', '/auth/logout/', { token: phone });
    expect(again).toMatchObject({
      status: 401,
      body: { error: expect.stringMatching(/session has ended/) },
    });
    expect((await h.call('GET', '/auth/me/', { token: tablet })).status).toBe(200);

    const db = await openDb(h.target);
    const pushTokens = await db
      .selectFrom('push_tokens')
      .select('token')
      .where('customer_id', '=', reg.body.customer.id)
      .execute();
    await db.destroy();
    expect(pushTokens.map((t) => t.token)).toEqual([fcmToken('tablet')]);
  });

  it('answers 401 without a token', async () => {
    expect((await h.call('POST', '/auth/logout/')).status).toBe(401);
  });
});

describe('sign-in answers', () => {
  it.each([
    ['unreadable JSON at sign-in', 'POST', '/auth/login/', { raw: '{"phone_number":' }, 400],
    ['unreadable JSON at sign-up', 'POST', '/auth/register/', { raw: 'nope' }, 400],
    [
      'a wrong password',
      'POST',
      '/auth/login/',
      { json: { phone_number: '+15551230099', password: 'wrong-pass' } },
      401,
    ],
    ['a missing token', 'GET', '/auth/me/', {}, 401],
    ['a body that is no object', 'POST', '/auth/login/', { json: [1] }, 400],
  ] as const)('carry no-store on %s', async (_name, method, path, init, status) => {
    const res = await h.call(method, path, init);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
