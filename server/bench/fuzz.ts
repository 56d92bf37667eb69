// A structural fuzz of every route on both engines: path ids, bodies, query strings and
// headers built at random from awkward values (ids past 32 bits, NUL and other control
// characters, long and non-text values, wrong shapes, broken JSON and multipart). Prints the
// answers by status and every 5xx (goal: none).
// Usage: npx tsx server/bench/fuzz.ts [--cases N] [--only sqlite|pg] [--seed S]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { startCluster } from '../src/test/postgres';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const CASES = Number(arg('--cases') ?? 7500);
const ONLY = arg('--only');
let seed = Number(arg('--seed') ?? 21);
// mulberry32: small, seeded and well spread.
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];

const STRINGS = [
  '',
  ' ',
  'a',
  'a\u0000b',
  '\u0000',
  '\u0001\u001f\u007f',
  'x'.repeat(10_001),
  'y'.repeat(200_000),
  '😀'.repeat(5000),
  '\u202egnp.exe',
  "' OR 1=1 --",
  '"; DROP TABLE messages; --',
  '%00',
  '+15550000001',
  '+1555000000\u0000',
  '+' + '9'.repeat(40),
  'spam',
  'other',
  'image',
  '../../etc/passwd',
  '\ud800',
  'ExponentPushToken[x]',
  'new-password-1',
];
const NUMBERS = [
  0,
  -1,
  1,
  2,
  3,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 - 1,
  2 ** 63,
  1.5,
  -0,
  1e308,
];

function value(depth = 0): unknown {
  const kind = pick(['string', 'string', 'number', 'bool', 'null', 'array', 'object', 'ids']);
  switch (kind) {
    case 'string':
      return pick(STRINGS);
    case 'number':
      return pick(NUMBERS);
    case 'bool':
      return rand() < 0.5;
    case 'null':
      return null;
    case 'ids':
      return Array.from({ length: Math.floor(rand() * 4) + 1 }, () => pick([...NUMBERS, 1, 2, 3]));
    case 'array':
      return depth > 2
        ? []
        : Array.from({ length: Math.floor(rand() * 3) }, () => value(depth + 1));
    default:
      return depth > 2
        ? {}
        : { [pick(FIELDS)]: value(depth + 1), [pick(STRINGS)]: value(depth + 1) };
  }
}

const FIELDS = [
  'phone_number',
  'password',
  'display_name',
  'bio',
  'text',
  'reason',
  'details',
  'push_token',
  'message_ids',
  'conversation_ids',
  'current_password',
  'new_password',
  'media_type',
];

type Route = { method: 'GET' | 'POST'; path: string; fields: string[]; multipart?: string };
const CONVERSATION_ACTIONS = [
  'archive',
  'unarchive',
  'pin',
  'unpin',
  'block',
  'unblock',
  'clear',
  'delete',
];
const ROUTES: Route[] = [
  { method: 'GET', path: '/health/', fields: [] },
  { method: 'POST', path: '/auth/register/', fields: ['phone_number', 'password', 'display_name'] },
  { method: 'POST', path: '/auth/login/', fields: ['phone_number', 'password'] },
  { method: 'GET', path: '/auth/me/', fields: [] },
  { method: 'POST', path: '/push-token/', fields: ['push_token'] },
  { method: 'GET', path: '/conversations/', fields: [] },
  { method: 'POST', path: '/conversations/start/', fields: ['phone_number'] },
  { method: 'GET', path: '/conversations/:id/', fields: [] },
  ...CONVERSATION_ACTIONS.map((a) => ({
    method: 'POST' as const,
    path: `/conversations/:id/${a}/`,
    fields: [],
  })),
  { method: 'POST', path: '/conversations/:id/report/', fields: ['reason', 'details'] },
  { method: 'GET', path: '/conversations/:id/messages/', fields: [] },
  { method: 'POST', path: '/conversations/:id/messages/', fields: ['text'], multipart: 'media' },
  { method: 'POST', path: '/messages/bulk-delete/', fields: ['message_ids'] },
  { method: 'POST', path: '/messages/forward/', fields: ['message_ids', 'conversation_ids'] },
  {
    method: 'POST',
    path: '/profile/',
    fields: ['display_name', 'bio'],
    multipart: 'profile_picture',
  },
  {
    method: 'POST',
    path: '/profile/change-password/',
    fields: ['current_password', 'new_password'],
  },
  { method: 'POST', path: '/profile/delete-account/', fields: ['password'] },
  { method: 'GET', path: '/media/:name', fields: [] },
  { method: 'POST', path: '/auth/logout/', fields: [] },
];

const PATH_IDS = [
  '0',
  '-1',
  String(2 ** 31),
  String(2 ** 53),
  '9'.repeat(30),
  'abc',
  '1%00',
  '%00',
  '1e3',
  '01',
  '1.0',
  '%F0%9F%98%80',
];

function multipartBody(route: Route): { payload: Buffer; type: string } {
  const boundary = 'fuzz' + Math.floor(rand() * 1e9);
  const parts: string[] = [];
  for (let i = Math.floor(rand() * 4); i > 0; i--) {
    const name = pick([...route.fields, 'media_type', pick(STRINGS).slice(0, 50)]);
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value()).slice(0, 70_000)}\r\n`,
    );
  }
  if (rand() < 0.7) {
    const bytes = pick([
      '%PDF-1.4\n',
      '\x89PNG\r\n\x1a\n' + 'x'.repeat(100),
      '',
      'GIF89a',
      '<html>',
    ]);
    const filename = pick(['a.pdf', '', '\u0000.png', 'x'.repeat(300), '../a']);
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${pick([route.multipart!, 'other'])}"; filename="${filename}"\r\n\r\n${bytes}\r\n`,
    );
  }
  const end = rand() < 0.9 ? `--${boundary}--\r\n` : '';
  return {
    payload: Buffer.from(parts.join('') + end, 'latin1'),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function fuzzEngine(
  name: string,
  database: { dbPath: string; databaseUrl?: string },
  dir: string,
) {
  const failures: string[] = [];
  const app: FastifyInstance = await buildServer({
    ...database,
    mediaDir: join(dir, 'media'),
    passwordCost: 10,
    addressLimit: 1e9,
    refusalDelayMs: 0,
    fairUse: {
      messagesPerMinute: 1e9,
      messagesPerHour: 1e9,
      copiesPerMinute: 1e9,
      copiesPerHour: 1e9,
    },
    logError: (line) => failures.push(line),
  });
  // Over real connections: what a client sends is what the service reads.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload?: string | Buffer,
  ) => {
    const res = await fetch(`${base}${url}`, { method, headers, body: payload as BodyInit });
    return { statusCode: res.status, body: await res.text() };
  };
  const json = async (method: 'GET' | 'POST', url: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await send(
      method,
      url,
      headers,
      body === undefined ? undefined : JSON.stringify(body),
    );
    return JSON.parse(res.body);
  };
  const account = async (phone: string) =>
    (
      await json('POST', '/auth/register/', {
        phone_number: phone,
        password: 'secret-pass',
        display_name: 'F',
      })
    ).tokens.access as string;
  let me = await account('+15559900001');
  await account('+15559900002');
  const conversation = (
    await json('POST', '/conversations/start/', { phone_number: '+15559900002' }, me)
  ).id as number;
  const message = (
    await json('POST', `/conversations/${conversation}/messages/`, { text: 'hi' }, me)
  ).id as number;
  NUMBERS.push(conversation, message);

  const counts: Record<string, number> = {};
  const fives: string[] = [];
  const lost = new Set<string>();
  for (let n = 0; n < CASES; n++) {
    const route = pick(ROUTES);
    const id = rand() < 0.4 ? String(pick([conversation, message])) : pick(PATH_IDS);
    const path = route.path
      .replace(':id', id)
      .replace(':name', pick(['0'.repeat(32), 'abc', '%00', 'x'.repeat(90)]));
    const query =
      route.method === 'GET' && rand() < 0.3
        ? `?archived=${encodeURIComponent(
            pick(STRINGS)
              .slice(0, 100)
              .replace(/[\ud800-\udfff]/g, '\u00e9'),
          )}`
        : '';
    const headers: Record<string, string> = {};
    const token = pick([me, me, me, '', 'not-a-token', 'x'.repeat(43)]);
    if (token) headers.authorization = `Bearer ${token}`;
    if (rand() < 0.2)
      headers['accept-encoding'] = pick(['gzip;q=0, *', 'br', '*', 'identity;q=0', 'gzip;q=abc']);
    if (rand() < 0.1) headers['if-none-match'] = pick(['*', '"x"', 'W/"1"', '"a", "b"', 'garbage']);
    let payload: string | Buffer | undefined;
    if (route.method === 'POST') {
      const shape = rand();
      if (route.multipart && shape < 0.25) {
        const body = multipartBody(route);
        payload = body.payload;
        headers['content-type'] = body.type;
      } else {
        headers['content-type'] = pick([
          'application/json',
          'application/json',
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
        ]);
        if (shape < 0.35)
          payload = pick([
            '',
            '{',
            '[]',
            'null',
            '"x"',
            '{"text":"\\u0000"}',
            '{"a":' + '['.repeat(2000),
            '1e999',
          ]);
        else {
          const body: Record<string, unknown> = {};
          for (const field of route.fields) if (rand() < 0.8) body[field] = value();
          if (rand() < 0.2) body[pick(FIELDS)] = value();
          payload = JSON.stringify(rand() < 0.1 ? [body] : body);
        }
      }
    }
    const res = await send(route.method, `${path}${query}`, headers, payload).catch((err) => ({
      statusCode: 0,
      body: String(err),
    }));
    const cls = res.statusCode === 0 ? 'no answer' : String(res.statusCode);
    counts[cls] = (counts[cls] ?? 0) + 1;
    // A logout ended the session the fuzz runs in: sign in again.
    if (route.path === '/auth/logout/' && res.statusCode === 204) {
      const login = { phone_number: '+15559900001', password: 'secret-pass' };
      me = (await json('POST', '/auth/login/', login)).tokens.access;
    }
    if (res.statusCode === 0) lost.add(res.body.slice(0, 160));
    if (res.statusCode >= 500)
      fives.push(
        `${res.statusCode} ${route.method} ${path}${query} ${String(payload ?? '').slice(0, 120)} → ${res.body.slice(0, 120)}`,
      );
  }
  await app.close();
  console.log(
    `${name.padEnd(10)} ${CASES} cases, by status ${JSON.stringify(counts)}; 5xx: ${fives.length}`,
  );
  for (const line of fives.slice(0, 20)) console.log(`  ${line}`);
  for (const line of lost) console.log(`  no answer: ${line}`);
  for (const line of [...new Set(failures)].slice(0, 10)) console.log(`  logged: ${line}`);
  return fives.length;
}

async function main() {
  let total = 0;
  const startSeed = seed;
  if (ONLY !== 'pg') {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-fuzz-'));
    try {
      total += await fuzzEngine('SQLite', { dbPath: join(dir, 'kelvo.db') }, dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (ONLY !== 'sqlite') {
    seed = startSeed;
    const cluster = await startCluster();
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-fuzz-'));
    try {
      total += await fuzzEngine(
        'PostgreSQL',
        { dbPath: join(dir, 'unused.db'), databaseUrl: cluster.url() },
        dir,
      );
    } finally {
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  process.exitCode = total > 0 ? 1 : 0;
}

main().then(
  () => process.exit(),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
