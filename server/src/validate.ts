import { badRequest } from './errors';

/** Ids are 32-bit on both engines: anything above would pass SQLite and overflow PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1;
export const BAD_ID = `Ids are whole numbers from 1 to ${MAX_ID}.`;
export const NUL_REFUSED = 'Texts cannot contain the NUL character.';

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

/** Longer than `max` characters (code points, as JSON Schema counts them)? */
export const longerThan = (text: string, max: number) =>
  text.length > max && [...text].length > max;

/**
 * A text as stored: trimmed, and refused with the limit's text when longer than its `max`
 * characters once trimmed (the hand check a schema's trimmed limit names). Absent or null stays
 * undefined.
 */
export function trimmedText(
  value: string | null | undefined,
  limit: { max: number; tooLong: string },
): string | undefined {
  if (value === undefined || value === null) return undefined;
  const trimmed = refuseNul(value).trim();
  if (longerThan(trimmed, limit.max)) throw badRequest(limit.tooLong);
  return trimmed;
}

const isId = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;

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
