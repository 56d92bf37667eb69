/*
 * Checks how the service treats request bodies that are too deep, too large, of the wrong type or
 * sent without a valid session. It goes from the nesting check on plain strings, through a harness
 * service, to a separate service process under 640 hostile requests at once. The harness's own
 * calls do where an answer is sure to arrive; `send` is for cases where the service may close the
 * connection while the body is still going out. The last group reads peak memory from /proc, so it
 * needs Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSON_BODY_LIMIT, MAX_BODY_DEPTH, nestsDeeper, NOT_ACCEPTED, TOO_DEEP } from './bodyReader';
import { SIGN_IN_BODY_LIMIT } from './routes/auth';
import { type Harness, startHarness, testDatabase } from './test/harness';
import { type Service, startService } from './test/twoServices';

const FAKE = 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
/**
 * Builds valid JSON of about the given size that is nearly all nesting. The 20 bytes set aside
 * cover the 16 of the wrapper: 2000 gives a depth of 990 and 1996 bytes.
 */
const nested = (bytes: number) => {
  const depth = Math.floor((bytes - 20) / 2);
  return `{"message_ids":${'['.repeat(depth)}${']'.repeat(depth)}}`;
};

type Sent = { status?: number; headers?: Record<string, unknown>; reset?: boolean; ms: number };

/** One request over its own connection; a connection the service closes mid-body counts too. */
function send(base: string, path: string, headers: Record<string, string>, body: string) {
  // Never rejects: a connection error resolves with `reset` and no status, so one broken
  // connection cannot fail a whole batch.
  return new Promise<Sent>((resolve) => {
    const start = Date.now();
    const req = httpRequest(`${base}/api${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
    });
    req.on('response', (res) => {
      // The answer's body is thrown away, but it has to be consumed, or `end` would not fire and
      // the promise would stay open.
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, ms: Date.now() - start }),
      );
    });
    req.on('error', () => resolve({ reset: true, ms: Date.now() - start }));
    req.end(body);
  });
}

describe('nestsDeeper', () => {
  // Objects and arrays both count, so {"a":[1,2,[3]]} is three deep: allowed within 3, refused
  // within 2. Brackets inside a string do not count, and an escaped quote does not end the string.
  it.each([
    ['{}', 1, false],
    ['{"a":[1,2,[3]]}', 3, false],
    ['{"a":[1,2,[3]]}', 2, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[[","b":[]}', 2, false],
    ['[[[[[[]]]]]]', 5, true],
  ])('%s within %i: %s', (text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });
});

describe('the JSON body reader', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('refuses every kind of body a route does not take with one status, unread', async () => {
    // A real session, so that the body's type is the only ground for refusal.
    const alice = await h.signUp('+15550100001');
    const auth = { authorization: `Bearer ${alice.token}` };
    for (const type of ['text/plain', 'application/xml', 'multipart/form-data; boundary=x']) {
      const res = await send(h.base, '/messages/forward/', { ...auth, 'content-type': type }, 'x');
      expect([type, res.status]).toEqual([type, 415]);
    }
    const res = await h.call('POST', '/auth/login/', {
      raw: '{"phone_number":"+15550100001"}',
      headers: { 'content-type': 'text/plain' },
    });
    expect(res).toMatchObject({ status: 415, body: { error: NOT_ACCEPTED } });
    // A multipart body of any size is refused at once, and the connection closed.
    const big = `--x\r\n${'a'.repeat(4 * 1024 * 1024)}`;
    const multipart = await send(
      h.base,
      '/conversations/1/clear/',
      { ...auth, 'content-type': 'multipart/form-data; boundary=x' },
      big,
    );
    // The service may close while the 4 MiB are still being sent, and the client then sees either
    // the 415 or a broken connection. Both mean that the body was not waited for.
    expect(multipart.reset || multipart.status === 415).toBe(true);
    if (!multipart.reset) expect(multipart.headers?.connection).toBe('close');
  });

  it('takes the largest legitimate body and refuses deeper or larger ones', async () => {
    const alice = await h.signUp('+15550100002');
    const bob = await h.signUp('+15550100003');
    const { id } = (await alice.post('/conversations/start/', { phone_number: bob.phone })).body;
    // 10,000 characters outside the BMP, each written as two JSON escapes.
    const text = JSON.stringify('\u{1F600}'.repeat(10_000)).replace(
      /[\ud800-\udfff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16)}`,
    );
    // Each character takes two escapes of 6 bytes, so the text comes to 120,000 bytes and the body
    // to 120,011.
    const largest = `{"text":${text}}`;
    expect(Buffer.byteLength(largest)).toBeLessThan(JSON_BODY_LIMIT);
    const sent = await h.call('POST', `/conversations/${id}/messages/`, {
      token: alice.token,
      raw: largest,
    });
    expect(sent.status).toBe(201);
    // Spreading counts code points; `length` would count surrogate halves and give 20,000.
    expect([...sent.body.text]).toHaveLength(10_000);

    const deep = await h.call('POST', '/auth/login/', { raw: nested(2000) });
    expect(deep).toMatchObject({ status: 400, body: { error: TOO_DEEP } });
    // The outer object uses up one level, so the arrays get one less than the maximum and the body
    // sits exactly on the limit. Only the depth error is ruled out, whatever the route says about
    // the message ids.
    const inner = MAX_BODY_DEPTH - 1;
    const ok = `{"message_ids":[1],"x":${'['.repeat(inner)}${']'.repeat(inner)}}`;
    const within = await h.call('POST', '/messages/forward/', { token: alice.token, raw: ok });
    expect(within.body.error).not.toBe(TOO_DEEP);
    const large = await h.call('POST', `/conversations/${id}/messages/`, {
      token: alice.token,
      raw: `{"text":"${'a'.repeat(JSON_BODY_LIMIT)}"}`,
    });
    expect(large.status).toBe(413);
    // Before sign-in, bodies are smaller still.
    const password = '\\u00e9'.repeat(1024);
    // Escaped, the password takes 6 × 1024 = 6144 bytes and the name 12 × 50 = 600, and a sign-up
    // of this size must still fit the smaller limit.
    const signUp = `{"phone_number":"+15550100009","password":"${password}","display_name":"${'\\ud83d\\ude00'.repeat(50)}"}`;
    expect((await h.call('POST', '/auth/register/', { raw: signUp })).status).toBe(201);
    const stranger = await h.call('POST', '/auth/login/', {
      raw: `"${'a'.repeat(SIGN_IN_BODY_LIMIT)}"`,
    });
    expect(stranger.status).toBe(413);
  });

  it('checks the session before a body is read', async () => {
    // The first bytes go out and the rest never does: the refusal cannot wait for the body.
    const res = await new Promise<number | undefined>((resolve, reject) => {
      // The header promises 100,000 bytes and the request is never ended, so a service that read
      // the body first would wait until the test timed out.
      const req = httpRequest(`${h.base}/api/messages/forward/`, {
        method: 'POST',
        agent: false,
        headers: {
          authorization: FAKE,
          'content-type': 'application/json',
          'content-length': String(100_000),
        },
      });
      req.on('response', (r) => {
        r.resume();
        resolve(r.statusCode);
        // Drops the unfinished request. The promise is already resolved, so an error this causes
        // changes nothing.
        req.destroy();
      });
      req.on('error', reject);
      req.write('{"message_ids":[');
    });
    expect(res).toBe(401);
  });
});

// The service under a flood of hostile bodies from strangers: no account, a made-up token.
describe('640 hostile bodies in parallel', () => {
  let dir: string;
  let service: Service;
  let stopped = false;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvo-flood-'));
    const database = await testDatabase(dir);
    drop = database.drop;
    service = await startService({
      KELVO_DB: database.dbPath,
      KELVO_DATABASE_URL: database.databaseUrl ?? '',
      KELVO_MEDIA_DIR: join(dir, 'media'),
      KELVO_HEALTH_PID: '1',
      NODE_OPTIONS: '--max-old-space-size=512',
    });
    service.child.once('exit', () => (stopped = true));
  });
  // Assigned in the hook above, which runs only after this describe body has finished, so the
  // later declaration does no harm. The empty default gives the cleanup something to call if no
  // database was made.
  let drop = async () => {};
  afterAll(async () => {
    // An exit that has already happened is not signalled again, so waiting for it would hang. The
    // process must be gone before its database and folder are removed.
    if (!stopped) {
      const gone = new Promise((r) => service.child.once('exit', r));
      service.child.kill('SIGTERM');
      await gone;
    }
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the service up, its health answered and its memory bounded', async () => {
    const pid = (await fetch(`${service.base}/api/health/`)).headers.get('x-kelvo-pid');
    const json = { 'content-type': 'application/json' };
    // 1 MiB gives 524,278 nested arrays, and the 120,000 bytes below give 59,990. The flat body
    // has 7,001 elements on one level, so nesting is no reason to refuse it.
    const deep = nested(1 << 20);
    const deepSmall = nested(120_000);
    const flat = `{"phone_number":[${'1,'.repeat(7_000)}1],"password":"x"}`;
    const kinds = [
      () => send(service.base, '/messages/forward/', { ...json, authorization: FAKE }, deep),
      () => send(service.base, '/messages/forward/', json, deep),
      () => send(service.base, '/auth/login/', json, deepSmall),
      () => send(service.base, '/auth/login/', json, flat),
    ];
    // The four kinds take turns, 160 requests of each, all started without waiting for one
    // another.
    const flood = Promise.all(Array.from({ length: 640 }, (_, i) => kinds[i % kinds.length]()));
    // A short head start, so that the health request arrives in the middle of the flood.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    const health = await fetch(`${service.base}/api/health/`);
    const healthMs = Date.now() - started;
    const answers = await flood;

    expect(stopped).toBe(false);
    expect(health.status).toBe(200);
    // Health waits behind nothing a stranger sent: before, the process stalled for 20-40 s.
    // The bench holds it to a second; here, on a machine busy with other suites, to a few.
    expect(healthMs).toBeLessThan(5000);
    // Reset connections have no status and are left out: the service may hang up on a body, but
    // must not answer with a server error.
    expect(answers.filter((a) => a.status !== undefined && a.status >= 500)).toEqual([]);
    // Every body is refused: unread (401, 413), or read within the limit and refused (400).
    for (const a of answers) if (!a.reset) expect([400, 401, 413]).toContain(a.status);
    // The process's peak resident memory; the bodies alone would be 400 MB read whole.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmHWM is the highest resident size the process has reached, so reading it after the flood
    // still shows the peak. The kernel gives it in kB, hence the division.
    const peakMb = Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
    expect(peakMb).toBeLessThan(400);
    expect((await fetch(`${service.base}/api/health/`)).status).toBe(200);
  });
});
