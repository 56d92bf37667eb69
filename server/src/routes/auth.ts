import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { isCommonPassword } from '../commonPasswords';
import type { Authed, Context } from '../context';
import { HttpError } from '../errors';
import { addressKey, refuseIfWaiting } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { customerRecord } from '../records';
import { createCustomer, customerByPhone, issueToken, savePushToken } from '../store/customers';
import { objectBody, optionalText, phoneNumber, requiredText } from '../validate';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(400, `The password must be at least ${MIN_PASSWORD} characters long.`);
  }
  if (password.length > MAX_PASSWORD) throw new HttpError(400, 'The password is too long.');
  if (isCommonPassword(password)) {
    throw new HttpError(
      400,
      'This password is one of the most common ones. Please choose another.',
    );
  }
}

/**
 * Checks a password of a signed-in account (changing the password, deleting the account)
 * under the same growing wait as sign-in.
 */
export async function checkOwnPassword(ctx: Context, request: FastifyRequest, password: string) {
  const { customer } = request as Authed;
  const key = `account:${customer.id}`;
  ctx.hashes.refuseIfFull();
  refuseIfWaiting(ctx.passwords.attempt(key));
  const ok = await ctx.hashes.run(() => verifyPassword(password, customer.password_hash));
  if (ok) ctx.passwords.succeed(key);
  return ok;
}

/** Counts a request that tells whether a number is registered, per client address. */
export function countLookup(ctx: Context, request: FastifyRequest): void {
  refuseIfWaiting(
    ctx.lookupAddresses.take(addressKey(request.ip)),
    'Too many requests from your network.',
  );
}

const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };

export function authRoutes(api: FastifyInstance, ctx: Context, auth: preHandlerHookHandler) {
  // Compared against when the number is unknown, so both refusals take as long.
  const decoy = hashPassword('decoy password', ctx.passwordCost);
  decoy.catch(() => {});

  api.post('/auth/register/', async (request, reply) => {
    reply.headers(noStore);
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', 'Password');
    checkNewPassword(password);
    const name = optionalText(body, 'display_name', 'Name', 100) ?? '';
    ctx.hashes.refuseIfFull();
    countLookup(ctx, request);
    if (customerByPhone(ctx.db, phone)) {
      throw new HttpError(409, 'An account with this phone number already exists.');
    }
    const hash = await ctx.hashes.run(() => hashPassword(password, ctx.passwordCost));
    let customer;
    try {
      customer = createCustomer(ctx.db, {
        phone_number: phone,
        password_hash: hash,
        display_name: name,
      });
    } catch (err) {
      // Two sign-ups for one number at once: the second finds it taken.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'An account with this phone number already exists.');
      }
      throw err;
    }
    const access = issueToken(ctx.db, customer.id);
    reply.status(201);
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.post('/auth/login/', async (request, reply) => {
    reply.headers(noStore);
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', 'Password');
    const decoyHash = await decoy;
    // Every check and count happens before the first await, so parallel guesses are
    // counted one by one; the attempt stays a failure unless the password proves right.
    ctx.hashes.refuseIfFull();
    const address = addressKey(request.ip);
    refuseIfWaiting(
      ctx.loginAddresses.peek(address),
      'Too many failed sign-ins from your network.',
    );
    const key = `phone:${phone}`;
    refuseIfWaiting(ctx.passwords.attempt(key));
    ctx.loginAddresses.take(address);
    const customer = customerByPhone(ctx.db, phone);
    const stored = customer?.password_hash ?? decoyHash;
    const ok = await ctx.hashes.run(() => verifyPassword(password, stored));
    if (!customer || !ok) {
      throw new HttpError(401, 'The phone number or the password is not correct.');
    }
    ctx.passwords.succeed(key);
    ctx.loginAddresses.refund(address);
    const access = issueToken(ctx.db, customer.id);
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.get('/auth/me/', { preHandler: auth }, async (request, reply) => {
    reply.headers(noStore);
    return customerRecord((request as Authed).customer, ctx.urlFor(request));
  });

  api.post('/push-token/', { preHandler: auth }, async (request) => {
    const body = objectBody(request.body);
    const token = requiredText(body, 'push_token', 'Push token').trim();
    if (token.length > 4096) throw new HttpError(400, 'The push token is too long.');
    savePushToken(ctx.db, (request as Authed).customer.id, token);
    return { ok: true };
  });
}
