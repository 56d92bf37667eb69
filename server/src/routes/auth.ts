import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { Authed, Context } from '../context';
import { HttpError } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import { customerRecord } from '../records';
import { createCustomer, customerByPhone, issueToken, savePushToken } from '../store/customers';
import { LoginThrottle } from '../throttle';
import { objectBody, optionalText, phoneNumber, requiredText } from '../validate';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(400, `The password must be at least ${MIN_PASSWORD} characters long.`);
  }
  if (password.length > MAX_PASSWORD) throw new HttpError(400, 'The password is too long.');
}

export function authRoutes(api: FastifyInstance, ctx: Context, auth: preHandlerHookHandler) {
  const throttle = new LoginThrottle();
  // Compared against when the number is unknown, so both refusals take as long.
  const decoy = hashPassword('decoy password', ctx.passwordCost);

  api.post('/auth/register/', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', 'Password');
    checkNewPassword(password);
    const name = optionalText(body, 'display_name', 'Name', 100) ?? '';
    if (customerByPhone(ctx.db, phone)) {
      throw new HttpError(409, 'An account with this phone number already exists.');
    }
    const hash = await hashPassword(password, ctx.passwordCost);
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

  api.post('/auth/login/', async (request) => {
    const body = objectBody(request.body);
    const phone = phoneNumber(body);
    const password = requiredText(body, 'password', 'Password');
    const wait = throttle.retryAfter(phone);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      throw new HttpError(
        429,
        `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const customer = customerByPhone(ctx.db, phone);
    const ok = await verifyPassword(password, customer?.password_hash ?? (await decoy));
    if (!customer || !ok) {
      throttle.fail(phone);
      throw new HttpError(401, 'The phone number or the password is not correct.');
    }
    throttle.succeed(phone);
    const access = issueToken(ctx.db, customer.id);
    return { tokens: { access }, customer: customerRecord(customer, ctx.urlFor(request)) };
  });

  api.get('/auth/me/', { preHandler: auth }, async (request) =>
    customerRecord((request as Authed).customer, ctx.urlFor(request)),
  );

  api.post('/push-token/', { preHandler: auth }, async (request) => {
    const body = objectBody(request.body);
    const token = requiredText(body, 'push_token', 'Push token').trim();
    if (token.length > 4096) throw new HttpError(400, 'The push token is too long.');
    savePushToken(ctx.db, (request as Authed).customer.id, token);
    return { ok: true };
  });
}
