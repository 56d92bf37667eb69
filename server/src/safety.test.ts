import { type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ maxUploadBytes: 64 * 1024 });
});
afterAll(() => h.close());

const ROUTES: [method: 'GET' | 'POST', path: (id: number) => string, body?: unknown][] = [
  ['GET', (id) => `/conversations/${id}/`],
  ['GET', (id) => `/conversations/${id}/messages/`],
  ['POST', (id) => `/conversations/${id}/messages/`, { text: 'intruder' }],
  ...['archive', 'unarchive', 'pin', 'unpin', 'block', 'unblock', 'delete', 'clear'].map(
    (verb) =>
      ['POST', (id: number) => `/conversations/${id}/${verb}/`] as ['POST', (id: number) => string],
  ),
  ['POST', (id) => `/conversations/${id}/report/`, { reason: 'spam', details: '' }],
];

describe('object-level authorization', () => {
  it("answers 404 on another pair's conversation for every verb, and changes nothing", async () => {
    const { alice: b, bob: c, id } = await pair(h, '+15552000001', '+15552000002');
    const a = await h.signUp('+15552000003');
    const sent = (await b.post(`/conversations/${id}/messages/`, { text: 'private' })).body;
    const before = [
      (await b.get(`/conversations/${id}/`)).body,
      (await c.get(`/conversations/${id}/`)).body,
    ];

    for (const [method, path, body] of ROUTES) {
      const foreign = await h.call(method, path(id), { token: a.token, json: body });
      const missing = await h.call(method, path(999999), { token: a.token, json: body });
      expect([path(id), foreign.status, foreign.body]).toEqual([path(id), 404, missing.body]);
    }
    for (const bad of ['abc', '-1', '1e3']) {
      expect((await a.get(`/conversations/${bad}/`)).status).toBe(404);
    }
    // A number no id can have is refused, alike on both engines.
    for (const bad of ['0', '2147483648', '99999999999999999999']) {
      expect((await a.get(`/conversations/${bad}/`)).status).toBe(400);
    }
    const form = new FormData();
    form.append('media', new Blob([Buffer.from('%PDF-1.4')]), 'x.pdf');
    form.append('media_type', 'file');
    expect((await a.upload(`/conversations/${id}/messages/`, form)).status).toBe(404);

    // Message ids of someone else's conversation count as missing too.
    const own = (await a.post('/conversations/start/', { phone_number: b.phone })).body.id;
    expect((await a.post('/messages/bulk-delete/', { message_ids: [sent.id] })).status).toBe(404);
    const fwd = await a.post('/messages/forward/', {
      message_ids: [sent.id],
      conversation_ids: [own],
    });
    expect(fwd.status).toBe(404);
    const mine = (await a.post(`/conversations/${own}/messages/`, { text: 'mine' })).body;
    const mixed = await a.post('/messages/forward/', {
      message_ids: [mine.id],
      conversation_ids: [own, id],
    });
    expect(mixed.status).toBe(404);
    expect((await a.get(`/conversations/${own}/messages/`)).body.messages).toHaveLength(1);

    const after = [
      (await b.get(`/conversations/${id}/`)).body,
      (await c.get(`/conversations/${id}/`)).body,
    ];
    expect(after).toEqual(before);
    const page = (await c.get(`/conversations/${id}/messages/`)).body.messages;
    expect(page.map((m: any) => m.text)).toEqual(['private']);
  });
});

const BAD_BODIES: [string, string][] = [
  ['malformed JSON', '{"text": '],
  ['a JSON array', '[1, 2]'],
  ['a JSON string', '"text"'],
  [
    'wrong types',
    '{"text": 5, "phone_number": 7, "password": [], "message_ids": "1", "reason": 3, "conversation_ids": {}, "push_token": true, "current_password": 1, "new_password": 2, "display_name": 3, "bio": false}',
  ],
  ['a prototype key', '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}'],
];

let broken = 0;

describe('malformed bodies', () => {
  it('answer 4xx JSON on every route, never 5xx', async () => {
    const { alice, id } = await pair(h, '+15552000011', '+15552000012');
    const paths = [
      '/auth/register/',
      '/auth/login/',
      '/push-token/',
      '/conversations/start/',
      `/conversations/${id}/messages/`,
      `/conversations/${id}/report/`,
      '/messages/bulk-delete/',
      '/messages/forward/',
      '/profile/',
      '/profile/change-password/',
      '/profile/delete-account/',
    ];
    for (const path of paths) {
      for (const [name, raw] of BAD_BODIES) {
        const res = await h.call('POST', path, { token: alice.token, raw });
        expect([path, name, res.status < 500 && res.status >= 400]).toEqual([path, name, true]);
        expect(res.body.error).toEqual(expect.any(String));
        expect(res.body.error).not.toMatch(/at .*\.ts|Error:/);
      }
    }
    const huge = await h.call('POST', '/auth/login/', { raw: `{"x":"${'a'.repeat(1_100_000)}"}` });
    expect(huge.status).toBe(413);
    expect(huge.body.error).toMatch(/too large/);
    const xml = await h.call('POST', '/auth/login/', {
      raw: '<a/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(xml.status).toBe(415);
    expect(xml.body.error).toEqual(expect.any(String));
    // The account is untouched by all of that.
    expect((await alice.get('/auth/me/')).body.display_name).toBe('Alice');
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    [
      'a cut-off body',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="media"; filename="a.png"\r\n\r\nabc',
    ],
    ['garbage', 'multipart/form-data; boundary=XX', '\u0000\u0001 not multipart at all'],
  ])('answers a broken multipart body with %s with 4xx JSON', async (_n, type, raw) => {
    const n = broken++;
    const { alice, id } = await pair(h, `+1555200010${n}`, `+1555200020${n}`);
    for (const path of [`/conversations/${id}/messages/`, '/profile/']) {
      const res = await h.call('POST', path, {
        token: alice.token,
        raw,
        headers: { 'content-type': type },
      });
      expect([path, res.status >= 400 && res.status < 500]).toEqual([path, true]);
      expect(res.body.error).toEqual(expect.any(String));
    }
    const form = new FormData();
    form.append('media', new Blob(['%PDF-1']), 'a.pdf');
    form.append('media', new Blob(['%PDF-2']), 'b.pdf');
    form.append('media_type', 'file');
    const two = await alice.upload(`/conversations/${id}/messages/`, form);
    expect([two.status, two.body.error]).toEqual([413, 'Send one file at a time.']);
    expect((await alice.get(`/conversations/${id}/messages/`)).body.messages).toEqual([]);
  });

  it('accepts the empty-bodied POSTs the app sends with a JSON content type', async () => {
    const { alice, id } = await pair(h, '+15552000021', '+15552000022');
    const res = await h.call('POST', `/conversations/${id}/pin/`, { token: alice.token });
    expect(res.status).toBe(200);
    expect((await alice.get(`/conversations/${id}/`)).body.is_pinned).toBe(true);
  });

  it('answers unknown addresses with JSON 404', async () => {
    const res = await h.call('GET', '/nothing/here/');
    expect(res.status).toBe(404);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('admits the web app origin with the headers the client sends', async () => {
    const res = await fetch(`${h.base}/api/auth/me/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'authorization,content-type,bypass-tunnel-reminder,if-none-match,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase();
    expect(allowed).toContain('bypass-tunnel-reminder');
    expect(allowed).toContain('if-none-match');
    expect(allowed).toContain('idempotency-key');
    // A poll's validator must be readable by the app on that origin.
    const poll = await fetch(`${h.base}/api/health/`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(poll.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
    const other = await fetch(`${h.base}/api/health/`, { headers: { origin: 'http://evil.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
