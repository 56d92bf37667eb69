import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { Refusal } from './answers';
import { type RegisteredRoute, routesOf } from './routes';
import { DEVICE_TOKEN_HEADER, DEVICE_TOKEN_TEXT } from './requests';

// The OpenAPI document of the service, made from the schemas its routes are registered with.

type Json = Record<string, unknown>;

const STATUS_TEXT: Record<string, string> = {
  200: 'Done',
  201: 'Created',
};

/** Where the service listens as `npm run server` starts it. */
const SERVER = { url: 'http://127.0.0.1:8000', description: 'npm run server (PORT, HOST)' };

const TAGS: Record<string, string> = {
  health: 'Whether the service answers',
  auth: 'Sign-up, sign-in and the session',
  'push-token': 'The device to notify',
  conversations: 'The list, one conversation and what its members do with it',
  messages: 'Messages across conversations',
  profile: 'The signed-in customer’s own account',
  media: 'The files that messages and profiles link to',
};

const RETRY_AFTER = { $ref: '#/components/headers/RetryAfter' };
const ETAG = { $ref: '#/components/headers/ETag' };
const refusal = (description: string, headers?: Json) => ({
  description,
  ...(headers ? { headers } : {}),
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
});

/** What every route may answer besides its own, said once for all of them. */
const SHARED_RESPONSES: Record<string, [name: string, answer: Json]> = {
  '4XX': ['Refused', refusal('Refused; the text says why, in words to show to the person')],
  429: [
    'TooManyRequests',
    refusal('Too many attempts or messages for now; try again after Retry-After seconds', {
      'Retry-After': RETRY_AFTER,
    }),
  ],
  '5XX': ['Failed', refusal('Failed on the service’s side; try again')],
  503: [
    'Unavailable',
    refusal('Busy, or its database is out of reach; try again after Retry-After seconds', {
      'Retry-After': RETRY_AFTER,
    }),
  ],
};
const COMMON_RESPONSES = Object.fromEntries(
  Object.entries(SHARED_RESPONSES).map(([status, [name]]) => [
    status,
    { $ref: `#/components/responses/${name}` },
  ]),
);

const COMPONENTS = {
  securitySchemes: {
    token: { type: 'http', scheme: 'bearer', description: 'The access token of sign-in' },
  },
  headers: {
    RetryAfter: {
      description: 'Seconds to wait before asking again',
      schema: { type: 'integer', minimum: 1 },
    },
    ETag: {
      description:
        'A strong validator of the page in its coding; send it back as If-None-Match to be ' +
        'answered 304 while the page stands',
      schema: { type: 'string' },
    },
  },
  parameters: {
    IfNoneMatch: {
      name: 'If-None-Match',
      in: 'header',
      required: false,
      description: 'The ETag of the page the caller holds',
      schema: { type: 'string' },
    },
  },
};

/** The schema as JSON: TypeBox's own marks are symbols, which JSON leaves out. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema));

function parameters(schema: Json | undefined, where: 'path' | 'query' | 'header') {
  if (!schema) return [];
  const required = new Set((schema.required as string[] | undefined) ?? []);
  return Object.entries((schema.properties ?? {}) as Record<string, Json>).map(([name, s]) => {
    const { description, ...rest } = s;
    return {
      name,
      in: where,
      required: where === 'path' || required.has(name),
      description,
      schema: rest,
    };
  });
}

function requestBody(body: Json | undefined) {
  if (!body) return undefined;
  const content = body.content ? (body.content as Json) : { 'application/json': { schema: body } };
  // A missing body is taken as an empty object.
  return { required: false, content };
}

function response(status: string, answer: Json, head: boolean) {
  const { description, ...schema } = answer;
  const text = (description as string | undefined) ?? STATUS_TEXT[status] ?? 'Answered';
  // A HEAD answer is the GET's without its body.
  if (head || schema.type === 'null') return { description: text };
  if (schema.content) return { description: text, content: schema.content };
  return { description: text, content: { 'application/json': { schema: answer } } };
}

// Words of a path for an operation's id: /api/conversations/{id}/pin/ gives ConversationsByIdPin.
const pascal = (word: string) =>
  word.replace(/(^|[-_])(\w)/g, (_m, _sep, c: string) => c.toUpperCase());
const operationId = (method: string, path: string) =>
  method.toLowerCase() +
  path
    .split('/')
    .filter((part) => part && part !== 'api')
    .map((part) => (part.startsWith('{') ? `By${pascal(part.slice(1, -1))}` : pascal(part)))
    .join('');

const tagOf = (path: string) => path.split('/')[2] ?? 'api';

function operation(route: RegisteredRoute, path: string) {
  const schema = plain(route.schema);
  const head = route.method === 'HEAD';
  const own = Object.entries((schema.response ?? {}) as Record<string, Json>)
    .map(([status, answer]) => [status.toUpperCase(), answer] as const)
    .filter(([status]) => !(status in COMMON_RESPONSES));
  // A poll answers 304 to the validator of the page the caller holds.
  const polled = own.some(([status]) => status === '304');
  const responses: Record<string, Json> = {};
  for (const [status, answer] of own) {
    responses[status] = response(status, answer, head);
    if (polled && (status === '200' || status === '304'))
      responses[status].headers = { ETag: ETAG };
  }
  Object.assign(responses, COMMON_RESPONSES);
  const inPath = parameters(schema.params as Json | undefined, 'path');
  // A path parameter the route gives no schema for is still one.
  for (const [, name] of path.matchAll(/\{(\w+)\}/g)) {
    if (!inPath.some((p) => p.name === name)) {
      inPath.push({
        name,
        in: 'path',
        required: true,
        description: undefined,
        schema: { type: 'string' },
      });
    }
  }
  const params = [
    ...inPath,
    ...parameters(schema.querystring as Json | undefined, 'query'),
    ...parameters(schema.headers as Json | undefined, 'header'),
    ...(polled ? [{ $ref: '#/components/parameters/IfNoneMatch' }] : []),
  ];
  // A sign-in answer carries a new device token; a sign-up's does too.
  const devices =
    route.url === '/api/auth/register/' ||
    params.some((p) => 'name' in p && p.name === DEVICE_TOKEN_HEADER);
  if (devices) {
    for (const [status, answer] of Object.entries(responses)) {
      if (!status.startsWith('2')) continue;
      const schema = { type: 'string', description: DEVICE_TOKEN_TEXT };
      (answer as Json).headers = { 'Kelvo-Device-Token': { schema } };
    }
  }
  return {
    operationId: operationId(route.method, path),
    summary: `${(schema.summary as string | undefined) ?? `${route.method} ${path}`}${head ? ': its headers alone' : ''}`,
    ...(schema.description ? { description: schema.description } : {}),
    tags: [tagOf(path)],
    // The routes open to anyone say so; all others ask for the token.
    security: route.signedIn ? [{ token: [] }] : [],
    ...(params.length ? { parameters: params } : {}),
    ...(schema.body && !head ? { requestBody: requestBody(schema.body as Json) } : {}),
    responses,
  };
}

/** The document of the given routes: those of the API, in the order they were registered. */
export function documentOf(routes: RegisteredRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    if (!route.url.startsWith('/api/')) continue;
    const path = route.url.replace(/:(\w+)/g, '{$1}');
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(route, path) };
  }
  const tags = [...new Set(Object.keys(paths).map(tagOf))].map((name) => ({
    name,
    description: TAGS[name] ?? `The ${name} routes`,
  }));
  return {
    openapi: '3.1.0',
    info: {
      title: 'KELVO Chat service',
      version: '1.0.0',
      description:
        'Bodies are JSON objects; fields a route does not name are ignored. A refusal answers ' +
        '{"error": "…"} with a text for the person (x-refusals beside each rule gives the ' +
        'texts; x-trimmed-max-length is a limit on a text once trimmed of white space). Polls ' +
        'carry an ETag and answer 304 to an If-None-Match that names it. A known address asked ' +
        'with a method it does not take answers 405 with Allow.',
    },
    servers: [SERVER],
    security: [{ token: [] }],
    tags,
    components: {
      ...COMPONENTS,
      responses: Object.fromEntries(Object.values(SHARED_RESPONSES)),
      schemas: { Refusal: plain(Refusal) },
    },
    paths,
  };
}

/** The routes of the service as it registers them, on a throwaway database. */
export async function serviceRoutes(): Promise<RegisteredRoute[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-contract-'));
  const app = await buildServer({ dbPath: join(dir, 'kelvo.db'), mediaDir: join(dir, 'media') });
  try {
    await app.ready();
    return routesOf(app);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The document of the service as it registers its routes. */
export const serviceDocument = async () => documentOf(await serviceRoutes());

export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;
