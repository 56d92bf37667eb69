import { readFileSync } from 'node:fs';
import { documentText, serviceDocument } from './document';
import { DOCUMENT_PATH } from './write';

type Operation = {
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses: Record<string, unknown>;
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
    // and forward (4), the profile's three (3) and media (1).
    expect(all).toHaveLength(27);
    for (const { path, op } of all) {
      expect(Object.keys(op.responses).some((status) => status.startsWith('2'))).toBe(true);
      const named = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(named).toEqual([...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
    }
  });

  it('asks for the token on every route but sign-up, sign-in, health and media', () => {
    const open = operations()
      .filter(({ op }) => !op.security)
      .map(({ method, path }) => `${method} ${path}`);
    expect(open).toEqual([
      'get /api/health/',
      'get /api/health/live/',
      'post /api/auth/register/',
      'post /api/auth/login/',
      'get /api/media/{name}',
    ]);
  });
});
