import { type Service, startTwoServices } from './test/twoServices';

// Two service processes on one database and one media folder, as behind a reverse proxy.
jest.setTimeout(60_000);

let a: Service;
let b: Service;
let stop: (() => Promise<void>) | undefined;
beforeAll(async () => {
  ({ a, b, stop } = await startTwoServices('kelvo-procs-'));
});
afterAll(() => stop?.());

async function call(s: Service, path: string, init: { token?: string; json?: unknown } = {}) {
  const res = await fetch(`${s.base}/api${path}`, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token && { authorization: `Bearer ${init.token}` }),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: res.status, body: (await res.json()) as any };
}

let next = 0;
async function signUp(s: Service) {
  const phone = `+1555770${String(next++).padStart(4, '0')}`;
  const res = await call(s, '/auth/register/', {
    json: { phone_number: phone, password: 'secret-pass' },
  });
  expect(res.status).toBe(201);
  return { phone, token: res.body.tokens.access as string, id: res.body.customer.id as number };
}

it('keeps one order of the sends of both processes to one conversation, nothing lost', async () => {
  const alice = await signUp(a);
  const bob = await signUp(b);
  const { id } = (
    await call(a, '/conversations/start/', {
      token: alice.token,
      json: { phone_number: bob.phone },
    })
  ).body;
  // Each process caches the chat page; the other's sends must still show.
  expect((await call(b, `/conversations/${id}/messages/`, { token: bob.token })).status).toBe(200);
  const sends = Array.from({ length: 40 }, (_, i) =>
    i % 2
      ? call(a, `/conversations/${id}/messages/`, { token: alice.token, json: { text: `a${i}` } })
      : call(b, `/conversations/${id}/messages/`, { token: bob.token, json: { text: `b${i}` } }),
  );
  const answers = await Promise.all(sends);
  expect(answers.map((r) => r.status)).toEqual(Array(40).fill(201));
  const seenByA = (await call(a, `/conversations/${id}/messages/`, { token: alice.token })).body;
  const seenByB = (await call(b, `/conversations/${id}/messages/`, { token: bob.token })).body;
  const ids = seenByA.messages.map((m: any) => m.id);
  expect(ids).toHaveLength(40);
  expect([...ids].sort((x: number, y: number) => x - y)).toEqual(ids);
  expect(seenByB.messages.map((m: any) => m.id)).toEqual(ids);
  expect(new Set(seenByA.messages.map((m: any) => m.text)).size).toBe(40);
  // Later ids never carry earlier times: the order is the one each process stored in.
  const times = seenByA.messages.map((m: any) => m.created_at);
  expect([...times].sort()).toEqual(times);
  // Bob's poll through the other process marked Alice's messages delivered for both.
  const mine = seenByA.messages.filter((m: any) => m.sender_id === alice.id);
  const again = (await call(a, `/conversations/${id}/messages/`, { token: alice.token })).body;
  expect(mine.length).toBe(20);
  expect(
    again.messages.filter((m: any) => m.sender_id === alice.id).map((m: any) => m.status),
  ).toEqual(Array(20).fill('Delivered'));
});

it('holds a sign-in limit reached through one process on the other', async () => {
  const carol = await signUp(a);
  const wrong = { phone_number: carol.phone, password: 'wrong-pass' };
  for (let i = 0; i < 3; i++) {
    expect((await call(a, '/auth/login/', { json: wrong })).status).toBe(401);
  }
  const refused = await call(b, '/auth/login/', {
    json: { phone_number: carol.phone, password: 'secret-pass' },
  });
  expect(refused.status).toBe(429);
});

it('refuses on one process a token revoked through the other', async () => {
  const dave = await signUp(a);
  const other = (
    await call(b, '/auth/login/', { json: { phone_number: dave.phone, password: 'secret-pass' } })
  ).body.tokens.access;
  expect((await call(b, '/auth/me/', { token: other })).status).toBe(200);
  const changed = await call(a, '/profile/change-password/', {
    token: dave.token,
    json: { current_password: 'secret-pass', new_password: 'another-pass-9' },
  });
  expect(changed.status).toBe(200);
  expect((await call(b, '/auth/me/', { token: other })).status).toBe(401);
  expect((await call(b, '/auth/me/', { token: dave.token })).status).toBe(200);
});
