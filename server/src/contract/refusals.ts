import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { ANNOTATIONS, REFUSALS, type Refusals, type Rule } from './requests';

// Fastify's validator decides whether a request passes; this decides what a refusal says.
// The fields are taken in the order their schema lists them, the order people are asked to
// mend them, and each says which of its rules it breaks in its own words.

export const UNREADABLE = 'The request could not be read.';

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  allOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  format?: string;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  multipleOf?: number;
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
  content?: Record<string, { schema: Schema }>;
  [REFUSALS]?: Refusals;
};
type Fields = Record<string, unknown>;

/** The keywords `fits` checks in a field's schema. */
export const CHECKED_KEYWORDS = [
  'type',
  'anyOf',
  'allOf',
  'const',
  'enum',
  'pattern',
  'format',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'multipleOf',
  'minItems',
  'maxItems',
  'items',
];
/** The keywords of the object that holds the fields (a body, the params, the query, headers). */
export const OBJECT_KEYWORDS = ['type', 'properties', 'required'];
/** Keywords that check nothing: texts, and limits the routes check by hand. */
export const ANNOTATION_KEYWORDS = ['description', ...ANNOTATIONS];

/** The string formats request fields use, and what each admits. */
export const FORMATS: Record<string, (v: string) => boolean> = {
  // A file part of a multipart body: any bytes.
  binary: () => true,
};

const patterns = new Map<string, RegExp>();
const regExpOf = (pattern: string) => {
  let found = patterns.get(pattern);
  if (!found) patterns.set(pattern, (found = new RegExp(pattern, 'u')));
  return found;
};

const jsonType = (v: unknown) =>
  v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v;

const ofType = (type: Schema['type'], v: unknown) =>
  type === undefined ||
  [type].flat().some((t) => t === jsonType(v) || (t === 'number' && typeof v === 'number'));

// Lengths count code points, as JSON Schema does.
const lengthOf = (v: string) => (v.length < 2 ? v.length : [...v].length);

/** Whether a value keeps the rules of a field (every keyword in CHECKED_KEYWORDS). */
export function fits(s: Schema, v: unknown): boolean {
  if (s.anyOf && !s.anyOf.some((branch) => fits(branch, v))) return false;
  if (s.allOf && !s.allOf.every((part) => fits(part, v))) return false;
  if (!ofType(s.type, v)) return false;
  if ('const' in s && v !== s.const) return false;
  if (s.enum && !s.enum.includes(v)) return false;
  if (typeof v === 'string') {
    if (s.minLength !== undefined && lengthOf(v) < s.minLength) return false;
    if (s.maxLength !== undefined && lengthOf(v) > s.maxLength) return false;
    if (s.pattern !== undefined && !regExpOf(s.pattern).test(v)) return false;
    if (s.format !== undefined && !FORMATS[s.format]?.(v)) return false;
  }
  if (typeof v === 'number') {
    if (s.minimum !== undefined && v < s.minimum) return false;
    if (s.maximum !== undefined && v > s.maximum) return false;
    if (s.multipleOf !== undefined && !Number.isInteger(v / s.multipleOf)) return false;
  }
  if (Array.isArray(v)) {
    if (s.minItems !== undefined && v.length < s.minItems) return false;
    if (s.maxItems !== undefined && v.length > s.maxItems) return false;
    if (s.items && !v.every((item) => fits(s.items!, item))) return false;
  }
  return true;
}

/** Which rule a value that does not fit breaks, from the most basic up. */
function brokenRule(s: Schema, v: unknown): Rule {
  if (v === undefined || v === null || v === '') return 'required';
  const branch = (s.anyOf ?? [s]).find((b) => ofType(b.type, v));
  if (!branch || !ofType(s.type, v)) return 'type';
  if (Array.isArray(v)) {
    if (branch.minItems !== undefined && v.length < branch.minItems) return 'type';
    return branch.maxItems !== undefined && v.length > branch.maxItems ? 'tooMany' : 'items';
  }
  if (typeof v === 'string') {
    if (branch.minLength !== undefined && lengthOf(v) < branch.minLength) return 'tooShort';
    if (branch.maxLength !== undefined && lengthOf(v) > branch.maxLength) return 'tooLong';
  }
  return 'invalid';
}

/** The text of a field's refusal, and its status when the field names one. */
function refusalFor(s: Schema, v: unknown): { text: string; status?: number } {
  const r = s[REFUSALS] ?? {};
  const rule = brokenRule(s, v);
  // A part of the rules with its own refusal speaks for itself.
  const part = rule === 'invalid' ? s.allOf?.find((p) => p[REFUSALS] && !fits(p, v)) : undefined;
  if (part) return refusalFor(part, v);
  const text =
    (rule === 'required' ? (r.required ?? r.type) : r[rule]) ?? r.invalid ?? r.type ?? UNREADABLE;
  return { text, status: r.status };
}

/** The refusal of an object that failed its schema: its first field that breaks a rule. */
export function firstRefusal(schema: Schema, value: unknown, status = 400): HttpError {
  if (jsonType(value) !== 'object') return new HttpError(400, schema[REFUSALS]?.type ?? UNREADABLE);
  const required = new Set(schema.required ?? []);
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    const v = (value as Fields)[key];
    if (v === undefined ? !required.has(key) : fits(field, v)) continue;
    const refusal = refusalFor(field, v);
    return new HttpError(refusal.status ?? status, refusal.text);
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
    case 'querystring':
    case 'headers': {
      const schema = schemas[error.validationContext];
      const value = error.validationContext === 'headers' ? request.headers : request.query;
      return schema ? firstRefusal(schema, value) : new HttpError(400, UNREADABLE);
    }
    default:
      return new HttpError(400, UNREADABLE);
  }
}
