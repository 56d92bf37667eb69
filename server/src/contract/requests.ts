import { type TSchema, Type } from '@sinclair/typebox';
import { BAD_ID, MAX_ID, NUL_REFUSED } from '../validate';

// What the service accepts. Each field carries, under REFUSALS, the text its refusal shows,
// keyed by the rule it breaks (see `refusalOf`): the texts people read stay beside the rules.

export const REFUSALS = 'x-refusals';
export type Rule = 'required' | 'type' | 'invalid' | 'tooShort' | 'tooLong' | 'tooMany' | 'items';
/** The texts of a field's rules, and the status of its refusal when not the usual one. */
export type Refusals = Partial<Record<Rule, string>> & { status?: number };

export const refusing = (refusals: Refusals) => ({ [REFUSALS]: refusals });

/**
 * A limit on the length of a text once trimmed of white space: no schema keyword can say it
 * (a `maxLength` would count the spaces around it), so the route checks it by hand
 * (`trimmedText`, `messageText`), and this names it in the schema, with its refusal as `tooLong`.
 */
export const TRIMMED_MAX_LENGTH = 'x-trimmed-max-length';

/** Annotations of ours that ride in schemas; Fastify's validator is told of them. */
export const ANNOTATIONS = [REFUSALS, TRIMMED_MAX_LENGTH];

/** No text a person types holds a NUL, and PostgreSQL cannot store one. */
export const NO_NUL = '^[^\\u0000]*$';

/** A text the request must carry, not empty. */
export const RequiredText = (label: string, description?: string) =>
  Type.String({
    minLength: 1,
    pattern: NO_NUL,
    description,
    ...refusing({
      required: `${label} is required.`,
      type: `${label} must be text.`,
      invalid: NUL_REFUSED,
    }),
  });

/** The longest name, in sign-up and in the profile. */
export const MAX_NAME = 100;

/** The longest text, trimmed, with the text of its refusal: for the route's hand check. */
export const trimmedLimit = (max: number, tooLong: string) => ({ max, tooLong });
export type TrimmedLimit = ReturnType<typeof trimmedLimit>;

/** The annotation of a trimmed limit, to spread into a field's schema. */
const trimmed = ({ max }: TrimmedLimit) => ({ [TRIMMED_MAX_LENGTH]: max });

/** An optional text kept trimmed, of at most `limit.max` characters once trimmed. */
export const TrimmedText = (label: string, limit: TrimmedLimit, description?: string) =>
  Type.Optional(
    Type.Union([Type.String({ pattern: NO_NUL, ...trimmed(limit) }), Type.Null()], {
      description,
      ...refusing({ type: `${label} must be text.`, invalid: NUL_REFUSED, tooLong: limit.tooLong }),
    }),
  );

/** A text the request must carry, kept trimmed, of at most `limit.max` characters once trimmed. */
export const RequiredTrimmedText = (label: string, limit: TrimmedLimit, description?: string) =>
  Type.String({
    minLength: 1,
    pattern: NO_NUL,
    description,
    ...trimmed(limit),
    ...refusing({
      required: `${label} is required.`,
      type: `${label} must be text.`,
      invalid: NUL_REFUSED,
      tooLong: limit.tooLong,
    }),
  });

/** The same field in a multipart body, read part by part by `readUpload`. */
export const TrimmedPart = (limit: TrimmedLimit, description: string) =>
  Type.Optional(Type.String({ description, ...trimmed(limit) }));

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;
export const PASSWORD_TOO_SHORT = `The password must be at least ${MIN_PASSWORD} characters long.`;
export const PASSWORD_BLANK = 'The password cannot be only spaces.';

/**
 * A password being chosen: 6 to 1,024 characters, not white space alone (the common ones are
 * refused by `checkNewPassword`).
 */
export const NewPassword = (label: string) =>
  Type.String({
    minLength: MIN_PASSWORD,
    maxLength: MAX_PASSWORD,
    // Something other than white space, and no NUL; the look-ahead keeps it one pass.
    pattern: '^(?=[\\s\\S]*\\S)[^\\u0000]*$',
    description: `${MIN_PASSWORD} to ${MAX_PASSWORD} characters, not only white space, not one of the most common`,
    ...refusing({
      required: `${label} is required.`,
      type: `${label} must be text.`,
      tooShort: PASSWORD_TOO_SHORT,
      tooLong: 'The password is too long.',
      invalid: PASSWORD_BLANK,
    }),
  });

export const PhoneNumber = Type.String({
  minLength: 1,
  // Spaces around it are allowed and trimmed.
  pattern: '^\\s*\\+[0-9]{8,15}\\s*$',
  description: 'In international form: "+" and 8 to 15 digits',
  ...refusing({
    required: 'Phone number is required.',
    type: 'Phone number must be text.',
    invalid: 'Enter the phone number in international form: "+" and 8 to 15 digits.',
  }),
});

/** One of a few texts. */
export const OneOf = (values: readonly string[], refusals: Refusals, description?: string) =>
  Type.Unsafe<string>({ type: 'string', enum: [...values], description, ...refusing(refusals) });

/** A list of ids, repeats counted once. */
export const IdList = (field: string, max = 500) =>
  Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
    minItems: 1,
    maxItems: max,
    ...refusing({
      type: `${field} must be a non-empty list of ids.`,
      tooMany: `${field} may hold at most ${max} ids.`,
      items: `${field}: ${BAD_ID}`,
    }),
  });

/** A body: a JSON object with these fields, in the order they are checked; others are ignored. */
export const Body = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, {
    ...refusing({ type: 'The request body must be a JSON object.' }),
  });

/** 1 to 2147483647 (`MAX_ID`) in decimal without leading zeros: up to nine digits, or ten
 * that stay at or below it digit by digit. */
export const ID_PATTERN =
  '^([1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
  '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/**
 * An id in the path, from 1 to 2147483647. What is no decimal number names nothing and is not
 * found; a number outside the ids' range is refused, as in bodies.
 */
export const IdParams = (notFoundText: string) =>
  Type.Object({
    id: Type.String({
      allOf: [
        { pattern: '^(0|[1-9][0-9]*)$', ...refusing({ invalid: notFoundText }) },
        {
          pattern: ID_PATTERN,
          ...refusing({ invalid: `This address names no valid id. ${BAD_ID}`, status: 400 }),
        },
      ],
      description: `An id from 1 to ${MAX_ID}, in decimal`,
      ...refusing({ invalid: notFoundText }),
    }),
  });

/** Sent back by the app on later sign-ins to the number it was issued for. */
export const DEVICE_TOKEN_HEADER = 'kelvo-device-token';
export const DEVICE_TOKEN_TEXT =
  'A device token: issued on each successful sign-in and sign-up, for that number; sent ' +
  'on later sign-ins to it, it passes the waits that failed sign-ins elsewhere cause';
export const DeviceTokenHeader = Type.Object({
  [DEVICE_TOKEN_HEADER]: Type.Optional(Type.String({ description: DEVICE_TOKEN_TEXT })),
});
