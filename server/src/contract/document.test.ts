import { readFileSync } from 'node:fs';
import { Type } from '@sinclair/typebox';
import { documentOf, documentText, serviceDocument } from './document';
import { DOCUMENT_PATH } from './write';

type Operation = {
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses: Record<string, { headers?: unknown }>;
  security?: unknown[];
};

let made: Awaited<ReturnType<typeof serviceDocument>>;
beforeAll(async () => {
  made = await serviceDocument();
});

const operations = () =>
  Object.entries(made.paths).flatMap(([path, methods]) =>
    Object.entries(methods as Record<string, Operation>).map(([method, op]) => ({
      path,
      method,
      op,
    })),
  );

describe('the OpenAPI document', () => {
  it('is the one checked in', () => {
    const checkedIn = readFileSync(DOCUMENT_PATH, 'utf8');
    if (checkedIn !== documentText(made)) {
      throw new Error('docs/api/openapi.json is out of date with the routes: run npm run contract');
    }
  });

  it('holds every route of the API, each with its answers and its path parameters', () => {
    const all = operations();
    // The two health checks, sign-up to push token (5), the list, start and one conversation (3),
    // its six flag actions, clear, delete and report (9), its messages both ways, bulk delete
    // and forward (4), the profile's three (3) and media with its HEAD (2) and the Web Push key (1).
    expect(all).toHaveLength(29);
    for (const { path, op } of all) {
      expect(Object.keys(op.responses).some((status) => status.startsWith('2'))).toBe(true);
      const named = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(named).toEqual([...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
    }
  });

  it('asks for the token on every route but sign-up, sign-in, health, media and the push key', () => {
    const open = operations()
      .filter(({ op }) => op.security?.length === 0)
      .map(({ method, path }) => `${method} ${path}`);
    expect(open).toEqual([
      'get /api/health/',
      'get /api/health/live/',
      'post /api/auth/register/',
      'post /api/auth/login/',
      'get /api/media/{name}',
      'head /api/media/{name}',
      'get /api/push/key/',
    ]);
    for (const { op } of operations()) expect(op.security).toBeDefined();
  });

  it('gives every route the shared refusals, and the polls their validators', () => {
    for (const { path, method, op } of operations()) {
      expect({ path, method, statuses: Object.keys(op.responses) }).toEqual({
        path,
        method,
        statuses: expect.arrayContaining(['4XX', '429', '5XX', '503']),
      });
    }
    const polls = operations().filter(({ op }) => '304' in op.responses);
    expect(polls.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'get /api/conversations/',
      'get /api/conversations/{id}/messages/',
    ]);
    for (const { op } of polls) {
      expect(op.parameters).toContainEqual({ $ref: '#/components/parameters/IfNoneMatch' });
      for (const status of ['200', '304']) {
        expect(op.responses[status]).toMatchObject({ headers: { ETag: expect.anything() } });
      }
    }
  });
});

describe('a route added later', () => {
  const later = documentOf([
    { method: 'GET', url: '/api/push/key/', schema: {}, signedIn: false },
    {
      method: 'POST',
      url: '/api/things/:thing/',
      signedIn: true,
      schema: {
        headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 201: Type.Object({}) },
      },
    },
  ]).paths as Record<string, Record<string, Operation & Record<string, unknown>>>;

  it('gets what the linters ask for from the route alone', () => {
    const open = later['/api/push/key/'].get;
    expect(open).toMatchObject({ security: [], summary: 'GET /api/push/key/', tags: ['push'] });
    expect(Object.keys(open.responses)).toEqual(['429', '503', '4XX', '5XX']);
    const added = later['/api/things/{thing}/'].post;
    expect(added).toMatchObject({ security: [{ token: [] }], operationId: 'postThingsByThing' });
    expect(added.parameters).toEqual([
      { name: 'thing', in: 'path', required: true, schema: { type: 'string' } },
      {
        name: 'idempotency-key',
        in: 'header',
        required: false,
        schema: { maxLength: 64, type: 'string' },
      },
    ]);
  });
});
