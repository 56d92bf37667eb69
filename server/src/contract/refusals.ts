import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { REFUSALS, type Refusals } from './requests';

// Fastify's validator decides whether a request passes; this decides what a refusal says.
// The fields are taken in the order their schema lists them, the order people are asked to
// mend them, and each says which of its rules it breaks in its own words.

export const UNREADABLE = 'The request could not be read.';

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
  content?: Record<string, { schema: Schema }>;
  [REFUSALS]?: Refusals;
};
type Fields = Record<string, unknown>;

const jsonType = (v: unknown) =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v;

const ofType = (type: Schema['type'], v: unknown) =>
  type === undefined ||
  [type].flat().some((t) => t === jsonType(v) || (t === 'number' && typeof v === 'number'));

/** Whether a value keeps the rules of a field (the few keywords request fields use). */
export function fits(s: Schema, v: unknown): boolean {
  if (s.anyOf) return s.anyOf.some((branch) => fits(branch, v));
  if (!ofType(s.type, v)) return false;
  if ('const' in s && v !== s.const) return false;
  if (typeof v === 'string') {
    if (s.minLength !== undefined && [...v].length < s.minLength) return false;
    if (s.pattern !== undefined && !new RegExp(s.pattern, 'u').test(v)) return false;
  }
  if (typeof v === 'number') {
    if (s.minimum !== undefined && v < s.minimum) return false;
    if (s.maximum !== undefined && v > s.maximum) return false;
  }
  if (Array.isArray(v)) {
    if (s.minItems !== undefined && v.length < s.minItems) return false;
    if (s.maxItems !== undefined && v.length > s.maxItems) return false;
    if (s.items && !v.every((item) => fits(s.items!, item))) return false;
  }
  return true;
}

/** Which rule a value that does not fit breaks, from the most basic up. */
function brokenRule(s: Schema, v: unknown): keyof Refusals {
  if (v === undefined || v === null || v === '') return 'required';
  const types = s.anyOf ? s.anyOf.map((b) => b.type) : [s.type];
  if (!types.some((t) => ofType(t, v))) return 'type';
  if (Array.isArray(v)) {
    if (s.minItems !== undefined && v.length < s.minItems) return 'type';
    return s.maxItems !== undefined && v.length > s.maxItems ? 'tooMany' : 'items';
  }
  return 'invalid';
}

function textFor(s: Schema, v: unknown): string {
  const r = s[REFUSALS] ?? {};
  const rule = brokenRule(s, v);
  return (
    (rule === 'required' ? (r.required ?? r.type) : r[rule]) ?? r.invalid ?? r.type ?? UNREADABLE
  );
}

/** The refusal of an object that failed its schema: its first field that breaks a rule. */
export function firstRefusal(schema: Schema, value: unknown, status = 400): HttpError {
  if (jsonType(value) !== 'object') return new HttpError(400, schema[REFUSALS]?.type ?? UNREADABLE);
  const required = new Set(schema.required ?? []);
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    const v = (value as Fields)[key];
    if (v === undefined ? !required.has(key) : fits(field, v)) continue;
    return new HttpError(status, textFor(field, v));
  }
  return new HttpError(400, UNREADABLE);
}

/** The refusal of a request that failed validation, or undefined for any other failure. */
export function refusalOf(error: FastifyError, request: FastifyRequest): HttpError | undefined {
  if (!error.validation) return undefined;
  const schemas = (request.routeOptions.schema ?? {}) as Record<string, Schema | undefined>;
  switch (error.validationContext) {
    case 'body': {
      const body = schemas.body;
      // Per media type, as Fastify chose it.
      const schema = body?.content ? body.content[request.mediaType ?? '']?.schema : body;
      return schema ? firstRefusal(schema, request.body) : undefined;
    }
    case 'params':
      // What the path names does not exist.
      return schemas.params ? firstRefusal(schemas.params, request.params, 404) : undefined;
    default:
      return new HttpError(400, UNREADABLE);
  }
}
