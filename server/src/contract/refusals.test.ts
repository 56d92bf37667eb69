import { type Client, type Harness, pair, startHarness } from '../test/harness';

// Each refusal in the words people read, whichever rule of which field a request breaks.

let h: Harness;
let alice: Client;
let id: number;
let theirs: number;
beforeAll(async () => {
  h = await startHarness();
  ({ alice, id } = await pair(h, '+15557300001', '+15557300002'));
  const others = await pair(h, '+15557300003', '+15557300004');
  theirs = others.id;
});
afterAll(() => h.close());

const PHONE = 'Enter the phone number in international form: "+" and 8 to 15 digits.';
const REASONS = 'The reason must be one of: spam, harassment, inappropriate, scam, other.';
const BAD_ID = 'Ids are whole numbers from 1 to 2147483647.';
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

type Case = [name: string, path: string | (() => string), body: unknown, text: string];

describe.each<[string, Case[]]>([
  [
    'sign-up and sign-in',
    [
      ['no fields', '/auth/register/', {}, 'Phone number is required.'],
      ['a null number', '/auth/register/', { phone_number: null }, 'Phone number is required.'],
      [
        'a number as a number',
        '/auth/register/',
        { phone_number: 15557300009 },
        'Phone number must be text.',
      ],
      ['a short number', '/auth/register/', { phone_number: ' +1555 ', password: 'x' }, PHONE],
      // The first field wrong is the one named, even when a later one is missing.
      [
        'a wrong number and no password',
        '/auth/login/',
        { phone_number: ['+15557300001'] },
        'Phone number must be text.',
      ],
      ['no password', '/auth/login/', { phone_number: '+15557300001' }, 'Password is required.'],
      [
        'an empty password',
        '/auth/register/',
        { phone_number: '+15557300009', password: '' },
        'Password is required.',
      ],
      [
        'a password as a number',
        '/auth/login/',
        { phone_number: '+15557300001', password: 123456 },
        'Password must be text.',
      ],
      [
        'a name as a number',
        '/auth/register/',
        { phone_number: '+15557300009', password: 'a fine password', display_name: 7 },
        'Name must be text.',
      ],
      [
        'a long name',
        '/auth/register/',
        {
          phone_number: '+15557300009',
          password: 'a fine password',
          display_name: 'n'.repeat(101),
        },
        'Name must be at most 100 characters.',
      ],
      [
        'a password of spaces',
        '/auth/register/',
        { phone_number: '+15557300009', password: '      ' },
        'The password cannot be only spaces.',
      ],
      [
        'a short password',
        '/auth/register/',
        { phone_number: '+15557300009', password: 'abc12' },
        'The password must be at least 6 characters long.',
      ],
      [
        'a long password',
        '/auth/register/',
        { phone_number: '+15557300009', password: 'p'.repeat(1025) },
        'The password is too long.',
      ],
      ['no push token', '/push-token/', { push_token: '' }, 'Push token is required.'],
      [
        'a long push token',
        '/push-token/',
        { push_token: 't'.repeat(4097) },
        'The push token is too long.',
      ],
    ],
  ],
  [
    'conversations and messages',
    [
      ['no number', '/conversations/start/', { phone_number: '' }, 'Phone number is required.'],
      ['no reason', () => `/conversations/${id}/report/`, {}, 'A reason is required.'],
      [
        'a reason as a number',
        () => `/conversations/${id}/report/`,
        { reason: 3 },
        'A reason must be text.',
      ],
      ['an unknown reason', () => `/conversations/${id}/report/`, { reason: 'rude' }, REASONS],
      [
        'details as a list',
        () => `/conversations/${id}/report/`,
        { reason: 'spam', details: ['x'] },
        'Details must be text.',
      ],
      [
        'long details',
        () => `/conversations/${id}/report/`,
        { reason: 'spam', details: 'd'.repeat(1001) },
        'Details must be at most 1000 characters.',
      ],
      [
        'a text as a number',
        () => `/conversations/${id}/messages/`,
        { text: 5 },
        'The text must be text.',
      ],
      ['no text', () => `/conversations/${id}/messages/`, { text: null }, 'The message is empty.'],
      [
        'a blank text',
        () => `/conversations/${id}/messages/`,
        { text: '  \n ' },
        'The message is empty.',
      ],
      ['no ids', '/messages/bulk-delete/', {}, 'message_ids must be a non-empty list of ids.'],
      [
        'an empty list',
        '/messages/bulk-delete/',
        { message_ids: [] },
        'message_ids must be a non-empty list of ids.',
      ],
      [
        'ids as text',
        '/messages/bulk-delete/',
        { message_ids: '1,2' },
        'message_ids must be a non-empty list of ids.',
      ],
      ['an id as text', '/messages/bulk-delete/', { message_ids: ['1'] }, `message_ids: ${BAD_ID}`],
      ['a fraction', '/messages/bulk-delete/', { message_ids: [1, 1.5] }, `message_ids: ${BAD_ID}`],
      [
        'too many ids',
        '/messages/bulk-delete/',
        { message_ids: ids(501) },
        'message_ids may hold at most 500 ids.',
      ],
      [
        'no targets',
        '/messages/forward/',
        { message_ids: [1] },
        'conversation_ids must be a non-empty list of ids.',
      ],
      [
        'a zero target',
        '/messages/forward/',
        { message_ids: [1], conversation_ids: [0] },
        `conversation_ids: ${BAD_ID}`,
      ],
    ],
  ],
  [
    'the profile',
    [
      ['a name as a number', '/profile/', { display_name: 5 }, 'The name must be text.'],
      [
        'a long about text',
        '/profile/',
        { bio: 'b'.repeat(501) },
        'The about text must be at most 500 characters.',
      ],
      ['no current password', '/profile/change-password/', {}, 'The current password is required.'],
      [
        'a new password as a flag',
        '/profile/change-password/',
        { current_password: 'x', new_password: true },
        'The new password must be text.',
      ],
      [
        'a new password of white space',
        '/profile/change-password/',
        { current_password: 'x', new_password: ' \t \n  ' },
        'The password cannot be only spaces.',
      ],
      ['no password', '/profile/delete-account/', { password: null }, 'The password is required.'],
    ],
  ],
])('refusals of %s', (_group, cases) => {
  it.each(cases)('%s', async (_name, path, json, error) => {
    const res = await h.call('POST', typeof path === 'string' ? path : path(), {
      token: alice.token,
      json,
    });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });
});

describe('bodies and queries', () => {
  it.each(['[1]', '"text"', '12', 'true'])('refuses %s, which is no object', async (raw) => {
    const res = await h.call('POST', '/auth/login/', { raw });
    expect(res).toMatchObject({
      status: 400,
      body: { error: 'The request body must be a JSON object.' },
    });
  });

  it.each([
    ['/profile/', { display_name: 5 }, 'The name must be text.'],
    [`/conversations/{id}/messages/`, { text: [] }, 'The text must be text.'],
  ])('names the field also when the type names its charset: %s', async (path, json, error) => {
    const res = await h.call('POST', path.replace('{id}', String(id)), {
      token: alice.token,
      json,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  it.each(['', 'null'])('reads %j as an empty object', async (raw) => {
    const login = await h.call('POST', '/auth/login/', { raw });
    expect(login).toMatchObject({ status: 400, body: { error: 'Phone number is required.' } });
    const profile = await h.call('POST', '/profile/', { raw, token: alice.token });
    expect(profile).toMatchObject({ status: 200, body: { id: alice.id } });
  });

  it('reads a repeated archived flag in the list address as absent', async () => {
    const res = await alice.get('/conversations/?archived=true&archived=1');
    expect(res).toMatchObject({ status: 200, body: [{ id }] });
  });

  it('keeps what is trimmed within its limit, and ignores fields no route reads', async () => {
    const name = ` ${'n'.repeat(100)} `;
    const res = await alice.post('/profile/', { display_name: name, colour: 'red' });
    expect(res).toMatchObject({ status: 200, body: { display_name: 'n'.repeat(100) } });
    expect(res.body).not.toHaveProperty('colour');
  });
});

describe('the order of checks', () => {
  it('asks for sign-in before it reads the body', async () => {
    const res = await h.call('POST', '/messages/bulk-delete/', { json: { message_ids: 'x' } });
    expect(res.status).toBe(401);
  });

  it.each([
    ['a report', 'report/', { reason: 'rude' }],
    ['a send', 'messages/', { text: 5 }],
  ])('finds no conversation of others before it judges %s', async (_name, action, json) => {
    const res = await alice.post(`/conversations/${theirs}/${action}`, json);
    expect(res).toMatchObject({
      status: 404,
      body: { error: 'This conversation does not exist.' },
    });
  });

  it.each([
    ['007', 404, 'This conversation does not exist.'],
    ['abc', 404, 'This conversation does not exist.'],
    ['1.0', 404, 'This conversation does not exist.'],
    ['0', 400, `This address names no valid id. ${BAD_ID}`],
    ['2147483648', 400, `This address names no valid id. ${BAD_ID}`],
    ['99999999999', 400, `This address names no valid id. ${BAD_ID}`],
    ['2147483647', 404, 'This conversation does not exist.'],
  ])('reads the path id %s', async (raw, status, error) => {
    for (const path of [`/conversations/${raw}/`, `/conversations/${raw}/messages/`]) {
      expect(await alice.get(path)).toMatchObject({ status, body: { error } });
    }
  });
});

describe('a method the address does not take', () => {
  it.each([
    ['GET', '/auth/register/', 'POST'],
    ['POST', '/conversations/', 'GET, HEAD'],
    ['PUT', '/conversations/7/pin/', 'POST'],
    ['DELETE', '/conversations/7/messages/', 'GET, HEAD, POST'],
    ['POST', '/media/abc', 'GET, HEAD'],
  ])('answers %s %s with 405 and what it takes', async (method, path, allow) => {
    const res = await fetch(`${h.base}/api${path}`, { method });
    expect([res.status, res.headers.get('allow')]).toEqual([405, allow]);
    expect(await res.json()).toEqual({ error: `This address does not take ${method} requests.` });
  });

  it.each([
    ['POST', '/nothing/'],
    ['GET', '/auth/register'],
  ])('leaves %s %s, which names nothing, at 404', async (method, path) => {
    const res = await fetch(`${h.base}/api${path}`, { method });
    expect([res.status, res.headers.get('allow')]).toEqual([404, null]);
  });
});
