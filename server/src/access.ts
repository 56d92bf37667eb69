import type { FastifyRequest } from 'fastify';
import { isCommonPassword } from './commonPasswords';
import type { Context } from './context';
import { HttpError, notFound } from './errors';
import { addressKey, refuseIfWaiting } from './limits';
import { verifyPassword } from './passwords';
import { membership } from './store/conversations';
import { pathId } from './validate';

// Checks shared by several routes: who may do what, and how often.

/** What a new password's schema (`NewPassword`) cannot say: it is not one of the common ones. */
export function checkNewPassword(password: string): void {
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
  const { customer } = request;
  const key = `account:${customer.id}`;
  ctx.hashes.refuseIfFull();
  const counted = await ctx.passwords.count(key);
  refuseIfWaiting(counted.waitMs);
  const ok = await ctx.hashes.run(() => verifyPassword(password, customer.password_hash));
  if (ok) await ctx.passwords.succeed(key);
  else await ctx.passwords.failed(key, counted.level);
  return ok;
}

/**
 * Counts a request that tells whether a number is registered, per client address; a customer
 * known at the address (a carrier's NAT, an office) counts on their own, so that a stranger
 * behind the same address spends only the address's allowance, not theirs.
 */
export async function countLookup(ctx: Context, request: FastifyRequest): Promise<void> {
  const address = addressKey(request.ip);
  const me = request.customer;
  const own = me && (await ctx.signIns.isKnown(me.phone_number, address));
  refuseIfWaiting(
    await ctx.lookupAddresses.take(own ? `customer:${me.id}` : address),
    own ? 'Too many requests.' : 'Too many requests from your network.',
  );
}

/** The caller's membership of the conversation in the path; others' look exactly like missing. */
export async function ownConversation(ctx: Context, request: FastifyRequest) {
  const id = pathId((request.params as { id: string }).id);
  const mem = id === undefined ? undefined : await membership(ctx.db, request.customer.id, id);
  if (!mem) throw notFound();
  return mem;
}
