import { type TSchema, Type } from '@sinclair/typebox';
import { BAD_ID, MAX_ID } from '../validate';

// What the service accepts. Each field carries, under REFUSALS, the text its refusal shows,
// keyed by the rule it breaks (see `refusalOf`): the texts people read stay beside the rules.

export const REFUSALS = 'x-refusals';
export type Refusals = Partial<
  Record<'required' | 'type' | 'invalid' | 'tooMany' | 'items', string>
>;

export const refusing = (refusals: Refusals) => ({ [REFUSALS]: refusals });

/** A text the request must carry, not empty. */
export const RequiredText = (label: string, description?: string) =>
  Type.String({
    minLength: 1,
    description,
    ...refusing({ required: `${label} is required.`, type: `${label} must be text.` }),
  });

/** A text the request may leave out or send as null. */
export const OptionalText = (label: string, description?: string) =>
  Type.Optional(
    Type.Union([Type.String(), Type.Null()], {
      description,
      ...refusing({ type: `${label} must be text.` }),
    }),
  );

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

/**
 * An id in the path. What is no decimal number names nothing and is not found; a number past
 * the ids' range is refused by `pathId`, as in bodies.
 */
export const IdParams = (notFoundText: string) =>
  Type.Object({
    id: Type.String({
      pattern: '^(0|[1-9][0-9]*)$',
      description: `An id from 1 to ${MAX_ID}`,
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
