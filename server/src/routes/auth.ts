import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { checkNewPassword, countLookup } from '../access';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { addressKey, refuseIfWaiting } from '../limits';
import type { Admission } from '../signInLimits';
import { hashPassword, verifyPassword } from '../passwords';
import { isUniqueViolation } from '../db/open';
import { customerRecord } from '../records';
import {
  createCustomer,
  customerByPhone,
  endSession,
  issueToken,
  savePushToken,
} from '../store/customers';
import { trimmedText } from '../validate';
import { admitDevice, issueDeviceToken } from '../store/devices';
import { responses, AuthAnswer, Customer, Done, NoContent } from '../contract/answers';
import {
  Body,
  DEVICE_TOKEN_HEADER,
  DeviceTokenHeader,
  MAX_NAME,
  NewPassword,
  PhoneNumber,
  RequiredText,
  RequiredTrimmedText,
  TrimmedText,
  trimmedLimit,
} from '../contract/requests';

const NAME = trimmedLimit(MAX_NAME, `Name must be at most ${MAX_NAME} characters.`);
const PUSH_TOKEN = trimmedLimit(4096, 'The push token is too long.');

const SignUp = Body({
  phone_number: PhoneNumber,
  password: NewPassword('Password'),
  display_name: TrimmedText('Name', NAME, `At most ${NAME.max} characters, trimmed`),
});

const SignIn = Body({ phone_number: PhoneNumber, password: RequiredText('Password') });

const PushToken = Body({
  push_token: RequiredTrimmedText(
    'Push token',
    PUSH_TOKEN,
    `At most ${PUSH_TOKEN.max} characters, trimmed`,
  ),
});

/**
 * Bodies read before anyone is known stay small: a password of 1,024 characters, a name of 100
 * and a number, all written as JSON escapes, take under 8 KB.
 */
export const SIGN_IN_BODY_LIMIT = 16 * 1024;

const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

const deviceTokenOf = (request: FastifyRequest) => {
  const sent = request.headers[DEVICE_TOKEN_HEADER];
  return typeof sent === 'string' ? sent : undefined;
};

// Set as the request arrives, so that every answer carries it: refusals of unreadable bodies,
// of limits and of the password included.
const noStoreHook: onRequestHookHandler = (_request, reply, done) => {
  reply.headers(noStore);
  done();
};

export function authRoutes(server: FastifyInstance, ctx: Context, auth: preHandlerHookHandler) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  // Compared against when the number is unknown, so both refusals take as long.
  const decoy = hashPassword('decoy password', ctx.passwordCost);
  decoy.catch(() => {});

  const signUp = { summary: 'Sign up', body: SignUp, response: responses({ 201: AuthAnswer }) };
  api.post(
    '/auth/register/',
    { onRequest: noStoreHook, bodyLimit: SIGN_IN_BODY_LIMIT, schema: signUp },
    async (request, reply) => {
      const { body } = request;
      const phone = body.phone_number.trim();
      const { password } = body;
      checkNewPassword(password);
      const name = trimmedText(body.display_name, NAME) ?? '';
      ctx.hashes.refuseIfFull();
      await countLookup(ctx, request);
      if (await customerByPhone(ctx.db, phone)) {
        throw new HttpError(409, 'An account with this phone number already exists.');
      }
      const hash = await ctx.hashes.run(() => hashPassword(password, ctx.passwordCost));
      let customer;
      try {
        customer = await createCustomer(ctx.db, {
          phone_number: phone,
          password_hash: hash,
          display_name: name,
        });
      } catch (err) {
        // Two sign-ups for one number at once: the second finds it taken.
        if (isUniqueViolation(err)) {
          throw new HttpError(409, 'An account with this phone number already exists.');
        }
        throw err;
      }
      const access = await issueToken(ctx.db, customer.id);
      reply.header(DEVICE_TOKEN_HEADER, await issueDeviceToken(ctx.db, phone));
      reply.status(201);
      return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
    },
  );

  const signIn = {
    summary: 'Sign in',
    headers: DeviceTokenHeader,
    body: SignIn,
    response: responses({ 200: AuthAnswer }),
  };
  const signInOptions = { onRequest: noStoreHook, bodyLimit: SIGN_IN_BODY_LIMIT, schema: signIn };
  api.post('/auth/login/', signInOptions, async (request, reply) => {
    const phone = request.body.phone_number.trim();
    const { password } = request.body;
    const decoyHash = await decoy;
    // Every check and count happens before the hash runs, in one transaction under the
    // database's locks, so parallel guesses are counted one by one also across processes;
    // the attempt stays a failure unless the password proves right.
    ctx.hashes.refuseIfFull();
    const address = addressKey(request.ip);
    // The phone that signed in before passes others' failures, from any address; its own
    // failures count on its device token, which a few of them end.
    const device = deviceTokenOf(request);
    const byDevice = device !== undefined && (await admitDevice(ctx.db, device, phone));
    const [customer, admitted] = await Promise.all([
      customerByPhone(ctx.db, phone),
      byDevice ? ({ waitMs: 0 } as Admission) : ctx.signIns.admit(phone, address),
    ]);
    refuseIfWaiting(admitted.waitMs, admitted.what);
    const stored = customer?.password_hash ?? decoyHash;
    // Nothing awaited between the gate's check in `run` and the start of the hash.
    const ok = await ctx.hashes.run(() => verifyPassword(password, stored));
    if (!customer || !ok) {
      await ctx.signIns.failed(phone, address, admitted.counted);
      throw new HttpError(401, 'The phone number or the password is not correct.');
    }
    await ctx.signIns.succeed(phone, address, undefined, !byDevice);
    const access = await issueToken(ctx.db, customer.id);
    reply.header(
      DEVICE_TOKEN_HEADER,
      await issueDeviceToken(ctx.db, phone, byDevice ? device : undefined),
    );
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.post(
    '/auth/logout/',
    {
      onRequest: noStoreHook,
      preValidation: auth,
      schema: { summary: 'Sign out', response: responses({ 204: NoContent('Signed out') }) },
    },
    async (request, reply) => {
      await endSession(ctx.db, request.token);
      return reply.status(204).send(null);
    },
  );

  api.get(
    '/auth/me/',
    {
      onRequest: noStoreHook,
      preValidation: auth,
      schema: { summary: 'The signed-in customer', response: responses({ 200: Customer }) },
    },
    async (request) => customerRecord(request.customer, ctx.urlFor(request)),
  );

  const pushToken = {
    summary: 'Register the device’s push token',
    body: PushToken,
    response: responses({ 200: Done }),
  };
  api.post('/push-token/', { preValidation: auth, schema: pushToken }, async (request) => {
    const token = trimmedText(request.body.push_token, PUSH_TOKEN)!;
    await ctx.push.checkToken(token);
    await savePushToken(ctx.db, request.customer.id, token, request.token);
    return { ok: true as const };
  });
}
