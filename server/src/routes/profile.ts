import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { checkNewPassword, checkOwnPassword } from '../access';
import type { Context } from '../context';
import { badRequest, HttpError } from '../errors';
import { sniff } from '../media/sniff';
import { refuseIfWaiting } from '../limits';
import { hashPassword } from '../passwords';
import { customerRecord } from '../records';
import {
  changeProfile,
  customerById,
  revokeOtherTokens,
  setPasswordHash,
} from '../store/customers';
import { deleteAccount } from '../store/account';
import { readUpload } from '../upload';
import { trimmedText } from '../validate';
import { Customer, Done, responses } from '../contract/answers';
import {
  Body,
  MAX_NAME,
  NewPassword,
  RequiredText,
  TrimmedPart,
  TrimmedText,
  trimmedLimit,
} from '../contract/requests';

const NAME_LIMIT = trimmedLimit(MAX_NAME, `The name must be at most ${MAX_NAME} characters.`);
const BIO_LIMIT = trimmedLimit(500, 'The about text must be at most 500 characters.');
const NAME = `At most ${NAME_LIMIT.max} characters, trimmed`;
const BIO = `At most ${BIO_LIMIT.max} characters, trimmed`;

// Fields left out stay as they are.
const Profile = Body({
  display_name: TrimmedText('The name', NAME_LIMIT, NAME),
  bio: TrimmedText('The about text', BIO_LIMIT, BIO),
});

// The same with a new picture: described here, read part by part by `readUpload`.
const ProfileUpload = Type.Object({
  display_name: TrimmedPart(NAME_LIMIT, NAME),
  bio: TrimmedPart(BIO_LIMIT, BIO),
  profile_picture: Type.Optional(Type.String({ format: 'binary', description: 'An image' })),
});

const PasswordChange = Body({
  current_password: RequiredText('The current password'),
  new_password: NewPassword('The new password'),
});

const AccountDeletion = Body({ password: RequiredText('The password') });

/** `uploads`: the context, beside `server`, whose routes read multipart bodies. */
export function profileRoutes(
  server: FastifyInstance,
  ctx: Context,
  auth: preHandlerHookHandler,
  uploads: FastifyInstance,
) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media } = ctx;

  const profile = {
    body: {
      content: {
        'application/json': { schema: Profile },
        'multipart/form-data': { schema: ProfileUpload },
      },
    },
    response: responses({ 200: Customer }),
    summary: 'Change the name, the about text or the picture',
  };
  const withFile = uploads.withTypeProvider<TypeBoxTypeProvider>();
  withFile.post('/profile/', { preValidation: auth, schema: profile }, async (request) => {
    const me = request.customer;
    let fields: Static<typeof Profile>;
    let picture: string | undefined;
    if (request.isMultipart()) {
      // Counted before a byte is stored: each new picture is a file on the disk, and only a
      // picture kept spends the allowance.
      const picturesKey = String(me.id);
      refuseIfWaiting(await ctx.pictures.take(picturesKey), 'Too many new profile pictures.');
      try {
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
      } finally {
        if (!picture) await ctx.pictures.refund(picturesKey);
      }
    } else {
      // Fastify types a body of several media types as unknown; this one passed `Profile`.
      fields = request.body as Static<typeof Profile>;
    }
    let name: string | undefined;
    let bio: string | undefined;
    try {
      name = trimmedText(fields.display_name, NAME_LIMIT);
      bio = trimmedText(fields.bio, BIO_LIMIT);
    } catch (err) {
      await media.remove([picture]);
      throw err;
    }
    // The picture it replaces is read in the same transaction: the account may have gone, or
    // another change come first, while the body arrived.
    const replaced = await changeProfile(db, me.id, { name, bio, picture });
    if (!replaced) {
      await media.remove([picture]);
      throw new HttpError(401, 'Your session has ended. Please sign in again.');
    }
    await media.collect(replaced);
    return customerRecord((await customerById(db, me.id))!, ctx.urlFor(request));
  });

  const passwordChange = {
    summary: 'Change the password',
    body: PasswordChange,
    response: responses({ 200: Done }),
  };
  api.post(
    '/profile/change-password/',
    { preValidation: auth, schema: passwordChange },
    async (request) => {
      const { customer, token } = request;
      const { current_password: current, new_password: next } = request.body;
      checkNewPassword(next);
      if (!(await checkOwnPassword(ctx, request, current))) {
        throw new HttpError(400, 'The current password is not correct.');
      }
      const hash = await ctx.hashes.run(() => hashPassword(next, ctx.passwordCost));
      await setPasswordHash(db, customer.id, hash);
      // Other devices signed in with the old password must sign in again.
      await revokeOtherTokens(db, customer.id, token);
      return { ok: true as const };
    },
  );

  const accountDeletion = {
    summary: 'Delete the account',
    body: AccountDeletion,
    response: responses({ 200: Done }),
  };
  api.post(
    '/profile/delete-account/',
    { preValidation: auth, schema: accountDeletion },
    async (request) => {
      const { customer } = request;
      const { password } = request.body;
      if (!(await checkOwnPassword(ctx, request, password))) {
        throw new HttpError(400, 'The password is not correct.');
      }
      await deleteAccount(db, media, customer.id);
      return { ok: true as const };
    },
  );
}
