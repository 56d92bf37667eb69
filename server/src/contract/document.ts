import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { type RegisteredRoute, routesOf } from './routes';

// The OpenAPI document of the service, made from the schemas its routes are registered with.

type Json = Record<string, unknown>;

const STATUS_TEXT: Record<string, string> = {
  200: 'Done',
  201: 'Created',
  '4XX': 'Refused; the text says why, in words to show to the person',
  '5XX': 'Failed on the service’s side, or its database is out of reach (503, with Retry-After)',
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

function response(status: string, answer: Json) {
  const { description, ...schema } = answer;
  const text = (description as string | undefined) ?? STATUS_TEXT[status] ?? 'Answered';
  if (schema.content) return { description: text, content: schema.content };
  if (schema.type === 'null') return { description: text };
  return { description: text, content: { 'application/json': { schema: answer } } };
}

function operation(route: RegisteredRoute) {
  const schema = plain(route.schema);
  const responses = Object.fromEntries(
    Object.entries((schema.response ?? {}) as Record<string, Json>).map(([status, answer]) => {
      const key = status.toUpperCase();
      return [key, response(key, answer)];
    }),
  );
  const params = [
    ...parameters(schema.params as Json | undefined, 'path'),
    ...parameters(schema.querystring as Json | undefined, 'query'),
    ...parameters(schema.headers as Json | undefined, 'header'),
  ];
  return {
    ...(schema.description ? { description: schema.description } : {}),
    ...(route.signedIn ? { security: [{ token: [] }] } : {}),
    ...(params.length ? { parameters: params } : {}),
    ...(schema.body ? { requestBody: requestBody(schema.body as Json) } : {}),
    responses,
  };
}

/** The document of the given routes: those of the API, in the order they were registered. */
export function documentOf(routes: RegisteredRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    if (!route.url.startsWith('/api/')) continue;
    const path = route.url.replace(/:(\w+)/g, '{$1}');
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'KELVO Chat service',
      version: '1.0.0',
      description:
        'Bodies are JSON objects; fields a route does not name are ignored. A refusal answers ' +
        '{"error": "…"} with a text for the person. Polls answer 304 to an If-None-Match that ' +
        'names their current ETag.',
    },
    components: {
      securitySchemes: {
        token: { type: 'http', scheme: 'bearer', description: 'The access token of sign-in' },
      },
    },
    paths,
  };
}

/** The document of the service as it registers its routes, on a throwaway database. */
export async function serviceDocument() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-contract-'));
  const app = await buildServer({ dbPath: join(dir, 'kelvo.db'), mediaDir: join(dir, 'media') });
  try {
    await app.ready();
    return documentOf(routesOf(app));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;
