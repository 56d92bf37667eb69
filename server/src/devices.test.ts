/*
 * Signs up and signs in over HTTP to show how a device token gets its owner past the limits on a
 * phone number, and when it stops doing so. The tests share one server and the counts it keeps, so
 * each uses phone numbers of its own. Within a test the order of attempts matters, since guesses,
 * failures and sign-ins change what the next attempt meets.
 */
import { DEVICE_FAILURES } from './store/devices';
import { type Harness, startHarness } from './test/harness';

const HEADER = 'kelvo-device-token';

describe('device tokens', () => {
  let h: Harness;
  beforeAll(async () => {
    // The harness connects from this machine; trusting that address makes the server take the
    // client's address from x-forwarded-for, which lets login() pose as many clients.
    h = await startHarness({ trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => h.close());

  const login = (phone: string, password: string, from: string, device?: string) =>
    h.call('POST', '/auth/login/', {
      json: { phone_number: phone, password },
      headers: { 'x-forwarded-for': from, ...(device ? { [HEADER]: device } : {}) },
    });
  // A stranger's guesses from many addresses, enough to hold the number back everywhere.
  const guessFromEverywhere = async (phone: string) => {
    // Awaited one by one, so that the guesses are all counted before the caller goes on. Their
    // answers are not checked, as later ones may be held back themselves.
    for (let i = 0; i < 14; i++) await login(phone, 'wrong-pass', `198.51.100.${i + 1}`);
  };

  it('lets the owner in from a new address past a stranger’s guesses, and only them', async () => {
    const phone = '+15556100001';
    const signUp = await h.call('POST', '/auth/register/', {
      json: { phone_number: phone, password: 'secret-pass' },
    });
    const device = signUp.headers[HEADER] as string;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await guessFromEverywhere(phone);

    // The right password from an address not used before: the refusal comes from the number's
    // limit, not the address's.
    expect((await login(phone, 'secret-pass', '203.0.113.50')).status).toBe(429);
    // A token of another number, or a made-up one, is no token.
    const other = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15556100002', password: 'secret-pass' },
    });
    expect(
      (await login(phone, 'secret-pass', '203.0.113.51', other.headers[HEADER] as string)).status,
    ).toBe(429);
    // Made of characters and a length that a real token has, so it is turned down for being
    // unknown, not for its form.
    expect((await login(phone, 'secret-pass', '203.0.113.52', 'x'.repeat(43))).status).toBe(429);

    const owner = await login(phone, 'secret-pass', '203.0.113.53', device);
    expect(owner.status).toBe(200);
    expect(owner.headers['cache-control']).toBe('no-store');
    // Each sign-in hands out a new token and ends the one it carried.
    const next = owner.headers[HEADER] as string;
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(next).not.toBe(device);
    // Holds the number back again, so that the next two attempts, each from a new address, turn on
    // their tokens: the spent one gets 429, its successor 200.
    await guessFromEverywhere(phone);
    expect((await login(phone, 'secret-pass', '203.0.113.54', device)).status).toBe(429);
    expect((await login(phone, 'secret-pass', '203.0.113.55', next)).status).toBe(200);
  });

  it('counts the token’s own failures, and a few of them end it', async () => {
    const phone = '+15556100003';
    const signUp = await h.call('POST', '/auth/register/', {
      json: { phone_number: phone, password: 'secret-pass' },
    });
    const device = signUp.headers[HEADER] as string;
    // A new address for each failure keeps address limits out of the count. Each answer must be
    // 401, which shows that the password was still being checked up to the last failure allowed.
    for (let i = 0; i < DEVICE_FAILURES; i++) {
      expect((await login(phone, 'wrong-pass', `192.0.2.${i + 1}`, device)).status).toBe(401);
    }
    await guessFromEverywhere(phone);
    // Ended: today's limits hold for it again.
    expect((await login(phone, 'secret-pass', '192.0.2.99', device)).status).toBe(429);
  });

  it('refuses a forwarded address that is no address, however long', async () => {
    // Overlong text, a plain word, and a valid address spoiled by a port.
    for (const from of ['x'.repeat(3000), 'not-an-address', '203.0.113.9:4321']) {
      const res = await login('+15556100009', 'secret-pass', from);
      expect(res).toMatchObject({
        status: 400,
        body: { error: 'The forwarded client address is not an address.' },
      });
    }
    // An IPv6 address passes the check, and the attempt then fails as a sign-in, because no test
    // registers this number.
    expect((await login('+15556100009', 'secret-pass', '2001:db8::1')).status).toBe(401);
  });

  it('is readable by the web app across origins', async () => {
    const res = await h.call('POST', '/auth/register/', {
      json: { phone_number: '+15556100004', password: 'secret-pass' },
      headers: { origin: 'http://localhost:8081' },
    });
    // Scripts on another origin can read a custom response header just when the server lists it
    // here. Header names ignore case, hence the lowering.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain(HEADER);
    // Browsers send this request first when a cross-origin call carries a custom header, and drop
    // the call unless the answer allows that header.
    const preflight = await fetch(`${h.base}/api/auth/login/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': `content-type,${HEADER}`,
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(HEADER);
  });
});
