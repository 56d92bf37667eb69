import { badRequest } from './errors';

export type Body = Record<string, unknown>;

/** The body as an object; action routes take none, so a missing body is an empty one. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

export function requiredText(body: Body, field: string, label: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${label} is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be text.`);
  return value;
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
  const trimmed = value.trim();
  if (trimmed.length > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}

export function idList(body: Body, field: string, max = 500): number[] {
  const value = body[field];
  if (!Array.isArray(value) || value.length === 0) {
    throw badRequest(`${field} must be a non-empty list of ids.`);
  }
  if (value.length > max) throw badRequest(`${field} may hold at most ${max} ids.`);
  const ids: number[] = [];
  for (const id of value) {
    if (!Number.isSafeInteger(id) || (id as number) <= 0) {
      throw badRequest(`${field} must hold whole numbers only.`);
    }
    if (!ids.includes(id as number)) ids.push(id as number);
  }
  return ids;
}

const E164 = /^\+\d{8,15}$/;

export function phoneNumber(body: Body, field = 'phone_number'): string {
  const value = requiredText(body, field, 'Phone number').trim();
  if (!E164.test(value)) {
    throw badRequest('Enter the phone number in international form: "+" and 8 to 15 digits.');
  }
  return value;
}

/** A path id: a positive whole number, anything else is simply not found. */
export function pathId(raw: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : undefined;
}
