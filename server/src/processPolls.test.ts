import { type Service, startTwoServices } from './test/twoServices';

// Two service processes on one database, as behind a proxy that shares its connections: a
// phone's polls reach either, and a validator from one must hold on the other.
jest.setTimeout(60_000);

let a: Service;
let b: Service;
let stop: (() => Promise<void>) | undefined;
beforeAll(async () => {
  ({ a, b, stop } = await startTwoServices('kelvo-poll-procs-', {
    // One public address, as behind the proxy.
    KELVO_PUBLIC_URL: 'https://chat.example.org',
  }));
});
afterAll(() => stop?.());

async function call(s: Service, path: string, init: { token: string; etag?: string }) {
  const res = await fetch(`${s.base}/api${path}`, {
    headers: {
      authorization: `Bearer ${init.token}`,
      ...(init.etag && { 'if-none-match': init.etag }),
    },
  });
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag') ?? '',
    body: text && JSON.parse(text),
  };
}

async function post(s: Service, path: string, json: unknown, token = '') {
  const res = await fetch(`${s.base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(json),
  });
  return (await res.json()) as any;
}

it('honours on one process the validators the other gave, until the page changes', async () => {
  const signUp = (phone: string) =>
    post(a, '/auth/register/', { phone_number: phone, password: 'secret-pass' });
  const alice = (await signUp('+15557800001')).tokens.access;
  const bob = await signUp('+15557800002');
  const { id } = await post(a, '/conversations/start/', { phone_number: '+15557800002' }, alice);
  for (let i = 0; i < 5; i++) {
    await post(b, `/conversations/${id}/messages/`, { text: `hello ${i}` }, bob.tokens.access);
  }

  for (const path of [`/conversations/${id}/messages/`, '/conversations/']) {
    // The first poll moves the read mark; the second is the page a quiet chat keeps.
    await call(a, path, { token: alice });
    const held = await call(a, path, { token: alice });
    expect(held.status).toBe(200);
    expect(await call(b, path, { token: alice, etag: held.etag })).toMatchObject({
      status: 304,
      etag: held.etag,
    });
    expect((await call(a, path, { token: alice, etag: held.etag })).status).toBe(304);
  }

  const chat = `/conversations/${id}/messages/`;
  const held = await call(b, chat, { token: alice });
  await post(b, chat, { text: 'one more' }, bob.tokens.access);
  const fresh = await call(a, chat, { token: alice, etag: held.etag });
  expect(fresh.status).toBe(200);
  expect(fresh.body.messages.at(-1).text).toBe('one more');
});
