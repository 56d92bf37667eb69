/*
 * Guards the agreement between the refusal mapper and Ajv, using the request schemas the service
 * really registers. One group of tests walks those schemas and lists any keyword or format the
 * mapper does not know. The other feeds edge values for each field to both the mapper's fits and a
 * compiled Ajv validator, and collects the values on which they differ. Both work from one list of
 * request objects, gathered once before the tests.
 */
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { serviceRoutes } from './document';
import { ANNOTATION_KEYWORDS, CHECKED_KEYWORDS, FORMATS, fits, OBJECT_KEYWORDS } from './refusals';
import { ANNOTATIONS } from './requests';
import type { RegisteredRoute } from './routes';

// The refusal mapper re-reads a failed request's fields itself to find the rule each breaks: a
// keyword it does not know would let a field it calls sound through, and the refusal would
// fall back to "The request could not be read.".

type Json = Record<string, unknown>;
/**
 * A route may have no schema at all: JSON.stringify(undefined) gives undefined, which JSON.parse
 * would reject, hence the empty object.
 */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema ?? {}));

/** The objects each route validates (params, query, headers, each body), by name. */
function requestObjects(route: RegisteredRoute): [string, Json][] {
  const schema = plain(route.schema);
  const where = `${route.method} ${route.url}`;
  const found: [string, Json][] = [];
  for (const part of ['params', 'querystring', 'headers']) {
    if (schema[part]) found.push([`${where} ${part}`, schema[part] as Json]);
  }
  const body = schema.body as Json | undefined;
  // A body with a content map gives one entry per media type, so each type's schema is examined
  // under its own name.
  if (body?.content) {
    for (const [type, { schema: s }] of Object.entries(body.content as Record<string, Json>)) {
      found.push([`${where} body ${type}`, s as Json]);
    }
  } else if (body) found.push([`${where} body`, body]);
  return found;
}

/** The keywords of a field's schema that the mapper does not check or know as annotations. */
function unhandled(field: Json, where: string): string[] {
  // Annotations are skipped first, then unknown keywords are reported. A known one may need a
  // closer look: a format must also be in FORMATS, and branches and items are walked in turn. A
  // field x.f with maxProperties in its first anyOf branch is reported as "x.f.anyOf[0]:
  // maxProperties".
  const out: string[] = [];
  for (const [keyword, value] of Object.entries(field)) {
    if (ANNOTATION_KEYWORDS.includes(keyword)) continue;
    if (!CHECKED_KEYWORDS.includes(keyword)) out.push(`${where}: ${keyword}`);
    else if (keyword === 'format' && !((value as string) in FORMATS)) {
      out.push(`${where}: format ${String(value)}`);
    } else if (keyword === 'anyOf' || keyword === 'allOf') {
      (value as Json[]).forEach((b, i) => out.push(...unhandled(b, `${where}.${keyword}[${i}]`)));
    } else if (keyword === 'items') out.push(...unhandled(value as Json, `${where}.items`));
  }
  return out;
}

/**
 * The request object itself is held to OBJECT_KEYWORDS, its fields to CHECKED_KEYWORDS. That is
 * why properties passes at the top but is reported on a nested object.
 */
function unhandledIn(object: Json, where: string): string[] {
  const out = Object.keys(object)
    .filter((k) => !OBJECT_KEYWORDS.includes(k) && !ANNOTATION_KEYWORDS.includes(k))
    .map((k) => `${where}: ${k}`);
  for (const [name, field] of Object.entries((object.properties ?? {}) as Record<string, Json>)) {
    out.push(...unhandled(field, `${where}.${name}`));
  }
  return out;
}

let objects: [string, Json][];
beforeAll(async () => {
  objects = (await serviceRoutes()).flatMap(requestObjects);
});

describe('the keywords of every request schema', () => {
  it('are all known to the refusal mapper', () => {
    // Without this, an empty list of objects would let the next check pass having examined
    // nothing.
    expect(objects.length).toBeGreaterThan(20);
    expect(objects.flatMap(([where, object]) => unhandledIn(object, where))).toEqual([]);
  });

  it.each<[string, Json, string]>([
    ['a keyword it does not check', { type: 'array', uniqueItems: true }, 'uniqueItems'],
    ['a format it does not know', { type: 'string', format: 'email' }, 'format email'],
    ['a nested object', { type: 'object', properties: { a: {} } }, 'properties'],
    ['one inside a branch', { anyOf: [{ type: 'string', maxProperties: 1 }] }, 'maxProperties'],
  ])('would be caught: %s', (_name, field, keyword) => {
    // Exactly one finding is expected, so this also shows that the ordinary keywords beside the
    // odd one, such as type, are accepted.
    expect(unhandledIn({ type: 'object', properties: { f: field } }, 'x')).toEqual([
      expect.stringContaining(keyword),
    ]);
  });
});

// Fastify's validator, as the service sets it up.
const ajv = addFormats(new Ajv({ coerceTypes: false, keywords: ANNOTATIONS, allErrors: false }));

/** Values near each rule's edges, and of every other JSON type. */
function samples(field: Json): unknown[] {
  const all: unknown[] = [null, true, 0, 1, -1, 1.5, 2 ** 31, '', ' ', 'x', [], {}, ['x']];
  const visit = (s: Json) => {
    // Limits inside a branch are probed as well, since the field as a whole may pass or fail on
    // them.
    for (const branch of [...((s.anyOf ?? []) as Json[]), ...((s.allOf ?? []) as Json[])]) {
      visit(branch);
    }
    // A maxLength of 100 gives lengths 99, 100 and 101; negative lengths are dropped. The emoji is
    // one character but two UTF-16 units, so it exposes a wrong way of counting. Spaces and the
    // tabs before "q" separate a limit on the raw text from one on the trimmed text.
    for (const n of [s.minLength, s.maxLength].filter((n) => typeof n === 'number') as number[]) {
      for (const length of [n - 1, n, n + 1].filter((l) => l >= 0)) {
        all.push('p'.repeat(length), ' '.repeat(length), '🙂'.repeat(length));
        all.push(`${'\t'.repeat(Math.max(0, length - 1))}q`);
      }
    }
    for (const n of [s.minimum, s.maximum].filter((n) => typeof n === 'number') as number[]) {
      all.push(n - 1, n, n + 1, [n - 1], [n], [n + 1]);
    }
    for (const n of [s.minItems, s.maxItems].filter((n) => typeof n === 'number') as number[]) {
      for (const length of [n - 1, n, n + 1].filter((l) => l >= 0)) {
        all.push(Array.from({ length }, (_, i) => i + 1));
      }
    }
    // The same value with a space after it is a near miss that an exact comparison must turn down.
    for (const value of (s.enum ?? []) as unknown[]) all.push(value, `${String(value)} `);
    if ('const' in s) all.push(s.const);
    // The schema of the items is not visited, so these fixed lists stand in: a mixed one, one with
    // 0, and one with 2147483647.
    if (s.items) all.push([1, 'x'], [0], [2 ** 31 - 1]);
  };
  visit(field);
  // Texts for the patterns in use: numbers, ids and their edges, phone numbers.
  all.push('0', '1', '007', '1.0', '2147483647', '2147483648', '9999999999', '10000000000');
  // '+1555' has 4 digits and '+1555730000112345' has 16, one too few and one too many for a rule
  // of 8 to 15.
  all.push('+15557300001', ' +15557300001 ', '+1555', '+1555730000112345', 'a\u0000b');
  return all;
}

describe('the mapper reads every request field as the validator does', () => {
  it('on values at the edges of each rule', () => {
    const disagreements: string[] = [];
    let checked = 0;
    for (const [where, object] of objects) {
      for (const [name, field] of Object.entries(
        (object.properties ?? {}) as Record<string, Json>,
      )) {
        // Fields are compiled one by one, apart from their object, so whether a field is required
        // plays no part in this comparison.
        const validate = ajv.compile(field);
        for (const value of samples(field)) {
          checked++;
          if (fits(field, value) !== validate(value)) {
            // Differences are gathered instead of stopping at the first, and values are cut to 40
            // characters because some samples are very long.
            disagreements.push(`${where}.${name} ${JSON.stringify(value).slice(0, 40)}`);
          }
        }
      }
    }
    // Shows that the loops really ran; an empty list of disagreements alone would not.
    expect(checked).toBeGreaterThan(1000);
    expect(disagreements).toEqual([]);
  });
});
