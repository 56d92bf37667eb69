import { badRequest } from './errors';

export type Body = Record<string, unknown>;

/** Ids are 32-bit on both engines: anything above would pass SQLite and overflow PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1;
const BAD_ID = `Ids are whole numbers from 1 to ${MAX_ID}.`;
export const NUL_REFUSED = 'Texts cannot contain the NUL character.';

/** The body as an object; action routes take none, so a missing body is an empty one. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

/**
 * Whether any text in a parsed body holds a NUL character. PostgreSQL cannot store one and
 * nothing a person types holds one, so such a body is refused whole rather than altered.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

export function refuseNul(value: string): string {
  if (value.includes('\u0000')) throw badRequest(NUL_REFUSED);
  return value;
}

export function requiredText(body: Body, field: string, label: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${label} is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  return refuseNul(value);
}

export function optionalText(
  body: Body,
  field: string,
  label: string,
  max: number,
): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  const trimmed = refuseNul(value).trim();
  if (trimmed.length > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}

const isId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;

export function idList(body: Body, field: string, max = 500): number[] {
  const value = body[field];
  if (!Array.isArray(value) || value.length === 0) {
    throw badRequest(`${field} must be a non-empty list of ids.`);
  }
  if (value.length > max) throw badRequest(`${field} may hold at most ${max} ids.`);
  const ids = new Set<number>();
  for (const id of value) {
    if (!isId(id)) throw badRequest(`${field}: ${BAD_ID}`);
    ids.add(id);
  }
  return [...ids];
}

const E164 = /^\+\d{8,15}$/;

export function phoneNumber(body: Body, field = 'phone_number'): string {
  const value = requiredText(body, field, 'Phone number').trim();
  if (!E164.test(value)) {
    throw badRequest('Enter the phone number in international form: "+" and 8 to 15 digits.');
  }
  return value;
}

/**
 * A path id. What is no decimal number names nothing and is not found; a number outside the
 * ids' range is refused, as in bodies.
 */
export function pathId(raw: string): number | undefined {
  if (!/^\d+$/.test(raw) || /^0\d/.test(raw)) return undefined;
  const id = Number(raw);
  if (!isId(id)) throw badRequest(`This address names no valid id. ${BAD_ID}`);
  return id;
}
