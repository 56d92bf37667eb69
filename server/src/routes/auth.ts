import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { checkNewPassword, countLookup } from '../access';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { addressKey, refuseIfWaiting } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { isUniqueViolation } from '../db/open';
import { customerRecord } from '../records';
import { createCustomer, customerByPhone, issueToken, savePushToken } from '../store/customers';
import { objectBody, optionalText, phoneNumber, requiredText } from '../validate';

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
    reply.status(201);
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.post('/auth/login/', async (request, reply) => {
    reply.headers(noStore);
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', 'Password');
    const decoyHash = await decoy;
    // Every check and count happens before the hash runs, each count under the database's
    // lock, so parallel guesses are counted one by one also across processes; the attempt
    // stays a failure unless the password proves right.
    ctx.hashes.refuseIfFull();
    const address = addressKey(request.ip);
    refuseIfWaiting(
      await ctx.loginAddresses.peek(address),
      'Too many failed sign-ins from your network.',
    );
    const key = `phone:${phone}`;
    refuseIfWaiting(await ctx.passwords.attempt(key));
    await ctx.loginAddresses.take(address);
    const customer = await customerByPhone(ctx.db, phone);
    const stored = customer?.password_hash ?? decoyHash;
    const ok = await ctx.hashes.run(() => verifyPassword(password, stored));
    if (!customer || !ok) {
      throw new HttpError(401, 'The phone number or the password is not correct.');
    }
    await ctx.passwords.succeed(key);
    await ctx.loginAddresses.refund(address);
    const access = await issueToken(ctx.db, customer.id);
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.get('/auth/me/', { preHandler: auth }, async (request, reply) => {
    reply.headers(noStore);
    return customerRecord(request.customer, ctx.urlFor(request));
  });

  api.post('/push-token/', { preHandler: auth }, async (request) => {
    const body = objectBody(request.body);
    const token = requiredText(body, 'push_token', 'Push token').trim();
    if (token.length > 4096) throw new HttpError(400, 'The push token is too long.');
    await savePushToken(ctx.db, request.customer.id, token);
    return { ok: true };
  });
}
