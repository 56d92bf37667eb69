import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { checkNewPassword, checkOwnPassword } from '../access';
import type { Context } from '../context';
import { badRequest, HttpError } from '../errors';
import { sniff } from '../media/sniff';
import { hashPassword } from '../passwords';
import { customerRecord } from '../records';
import {
  customerById,
  revokeOtherTokens,
  setPasswordHash,
  updateProfile,
} from '../store/customers';
import { deleteAccount } from '../store/account';
import { readUpload } from '../upload';
import { objectBody, optionalText, requiredText } from '../validate';

const MAX_NAME = 100;
const MAX_BIO = 500;

export function profileRoutes(api: FastifyInstance, ctx: Context, auth: preHandlerHookHandler) {
  const { db, media } = ctx;

  api.post('/profile/', { preHandler: auth }, async (request) => {
    const me = request.customer;
    let fields: Record<string, unknown>;
    let picture: string | undefined;
    if (request.isMultipart()) {
      const upload = await readUpload(request, 'profile_picture', media);
      fields = upload.fields;
      try {
        if (upload.file) {
          const found = sniff(upload.file.head);
          if (found.kind !== 'image') throw badRequest('The profile picture must be an image.');
          picture = await media.adopt(upload.file.temp, found.mime, upload.file.size);
        }
      } finally {
        upload.discard();
      }
    } else {
      fields = objectBody(request.body);
    }
    let name: string | undefined;
    let bio: string | undefined;
    try {
      name = optionalText(fields, 'display_name', 'The name', MAX_NAME);
      bio = optionalText(fields, 'bio', 'The about text', MAX_BIO);
    } catch (err) {
      await media.remove([picture]);
      throw err;
    }
    // Read afresh: the picture may have changed, or the account gone, while the body arrived.
    const before = await customerById(db, me.id);
    if (!(await updateProfile(db, me.id, { name, bio, picture }))) {
      await media.remove([picture]);
      throw new HttpError(401, 'Your session has ended. Please sign in again.');
    }
    if (picture) await media.remove([before?.picture]);
    return customerRecord((await customerById(db, me.id))!, ctx.urlFor(request));
  });

  api.post('/profile/change-password/', { preHandler: auth }, async (request) => {
    const { customer, token } = request;
    const body = objectBody(request.body);
    const current = requiredText(body, 'current_password', 'The current password');
    const next = requiredText(body, 'new_password', 'The new password');
    checkNewPassword(next);
    if (!(await checkOwnPassword(ctx, request, current))) {
      throw new HttpError(400, 'The current password is not correct.');
    }
    const hash = await ctx.hashes.run(() => hashPassword(next, ctx.passwordCost));
    await setPasswordHash(db, customer.id, hash);
    // Other devices signed in with the old password must sign in again.
    await revokeOtherTokens(db, customer.id, token);
    return { ok: true };
  });

  api.post('/profile/delete-account/', { preHandler: auth }, async (request) => {
    const { customer } = request;
    const password = requiredText(objectBody(request.body), 'password', 'The password');
    if (!(await checkOwnPassword(ctx, request, password))) {
      throw new HttpError(400, 'The password is not correct.');
    }
    await deleteAccount(db, media, customer.id);
    return { ok: true };
  });
}
