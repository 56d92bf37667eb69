import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { ownConversation } from '../access';
import { type Context, requireCustomer } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { ChatAnswers } from '../chatAnswers';
import { encodingOf, sendPollAnswer } from '../gzip';
import { servedType, sniff } from '../media/sniff';
import { MediaGone } from '../media/store';
import { messageRecord } from '../records';
import { type Membership, membership } from '../store/conversations';
import { inTransaction, isUniqueViolation } from '../db/open';
import { messageByKey } from '../store/sendKeys';
import { customerById } from '../store/customers';
import { pollStateAlongside, pollStateRead, readMessages } from '../store/chatPage';
import { signInCheck } from '../contract/routes';
import { hideMessages, sendMessage, visibleMessages } from '../store/messages';
import { readUpload, type Upload } from '../upload';
import { pathId, trimmedText } from '../validate';
import {
  responses,
  ChatPage,
  Done,
  ForwardAnswer,
  MEDIA_TYPES,
  Message,
  polled,
} from '../contract/answers';
import {
  Body,
  IdList,
  IdParams,
  OneOf,
  TrimmedPart,
  TrimmedText,
  trimmedLimit,
} from '../contract/requests';

export const MAX_TEXT = 10000;
export const TEXT_TOO_LONG = 'Messages can be at most 10,000 characters long.';
const TEXT_LIMIT = trimmedLimit(MAX_TEXT, TEXT_TOO_LONG);

const TEXT = 'At most 10,000 characters, trimmed';

const Send = Body({ text: TrimmedText('The text', TEXT_LIMIT, TEXT) });

// A file with its message: described here, read part by part by `readUpload`.
const SendUpload = Type.Object({
  text: TrimmedPart(TEXT_LIMIT, TEXT),
  media_type: Type.Optional(
    OneOf(MEDIA_TYPES, {}, 'What the file is; told from its bytes when left out'),
  ),
  media: Type.Optional(Type.String({ format: 'binary', description: 'The file' })),
});

// What a file's bytes must be to be sent as each kind; anything may go as a file.
const KINDS_OF: Record<string, { kinds: string[]; refusal: string }> = {
  image: { kinds: ['image'], refusal: 'This file is not a picture. Send it as a file instead.' },
  video: {
    kinds: ['video', 'av'],
    refusal: 'This file is not a video. Send it as a file instead.',
  },
  audio: {
    kinds: ['audio', 'av'],
    refusal: 'This file is not a sound recording. Send it as a file instead.',
  },
};

export const SEND_KEY = /^[A-Za-z0-9_-]{16,64}$/;

const SendHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: SEND_KEY.source,
      description:
        'A random id the client makes once per message and sends with every try of it: a ' +
        'repeat within a day (of the same sender) is answered with the message the first try ' +
        'stored, and nothing is stored twice. Optional.',
    }),
  ),
});

const BulkDelete = Body({ message_ids: IdList('message_ids') });

const Forward = Body({
  message_ids: IdList('message_ids'),
  conversation_ids: IdList('conversation_ids'),
});

const params = IdParams('This conversation does not exist.');

// The trimmed limit its schema names; an absent text is an empty one.
const messageText = (raw: string | null | undefined): string => trimmedText(raw, TEXT_LIMIT) ?? '';

const spendOne = (ctx: Context, mem: Membership, text: string, fileBytes = 0) =>
  ctx.fairUse.spend(mem.customer_id, {
    messages: 1,
    stored: [
      { conversationId: mem.conversation_id, textBytes: Buffer.byteLength(text), fileBytes },
    ],
  });

/** Stores a media message; its file moves into place first and goes again if the send fails. */
async function sendUpload(
  ctx: Context,
  mem: Membership,
  { fields, file }: Upload,
  key: string | undefined,
) {
  const text = messageText(fields.text);
  if (!file) {
    if (!text) throw badRequest('A message needs a text or a file.');
    await spendOne(ctx, mem, text);
    return sendMessage(ctx.db, mem.customer_id, mem.conversation_id, { text, key });
  }
  const found = sniff(file.head);
  const kind = fields.media_type || (found.kind === 'av' ? 'video' : found.kind);
  // Judged before anything is spent: a refused upload costs the sender nothing.
  if (!(MEDIA_TYPES as readonly string[]).includes(kind)) {
    throw badRequest(`The media type must be one of: ${MEDIA_TYPES.join(', ')}.`);
  }
  // A picture, a video or a sound by its bytes, not by the sender's word, as profile pictures.
  const needed = KINDS_OF[kind];
  if (needed && !needed.kinds.includes(found.kind)) throw badRequest(needed.refusal);
  await spendOne(ctx, mem, text, file.size);
  const name = await ctx.media.adopt(file.temp, servedType(file.head, kind), file.size);
  try {
    return await sendMessage(ctx.db, mem.customer_id, mem.conversation_id, {
      text,
      media_name: name,
      media_type: kind,
      media_filename: file.filename,
      key,
    });
  } catch (err) {
    await ctx.media.remove([name]).catch(() => {});
    throw err;
  }
}

const validId = (raw: string | undefined) => {
  try {
    return raw === undefined ? undefined : pathId(raw);
  } catch {
    return undefined;
  }
};

/** `uploads`: the context, beside `server`, whose routes read multipart bodies. */
export function messageRoutes(
  server: FastifyInstance,
  ctx: Context,
  auth: preHandlerHookHandler,
  uploads: FastifyInstance,
) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media } = ctx;
  const answers = new ChatAnswers();

  const poll = { summary: 'The chat’s messages (polled)', params, response: polled(ChatPage) };
  // The session and the chat's poll state are read in one statement.
  const chatAuth = signInCheck(
    requireCustomer(ctx, (request) => {
      // A bad id is the handler's to refuse, after the session.
      const id = validId((request.params as { id?: string }).id);
      return id === undefined ? undefined : pollStateAlongside(id);
    }),
  );
  api.get(
    '/conversations/:id/messages/',
    { preValidation: chatAuth, schema: poll },
    async (request, reply) => {
      const id = pathId(request.params.id);
      if (id === undefined) throw notFound();
      const me = request.customer.id;
      const reader = {
        id: me,
        conversationId: id,
        urlFor: ctx.urlFor(request),
        encoding: encodingOf(request),
        ifNoneMatch: request.headers['if-none-match'],
      };
      const answer = await readMessages(
        db,
        me,
        id,
        (view) => answers.render(view, reader),
        pollStateRead(request.alongside, id),
      );
      if (answer === undefined) throw notFound();
      return sendPollAnswer(request, reply, answer);
    },
  );

  const send = {
    summary: 'Send a text, or a file with an optional text',
    params,
    headers: SendHeaders,
    body: {
      content: {
        'application/json': { schema: Send },
        'multipart/form-data': { schema: SendUpload },
      },
    },
    response: responses({ 201: Message }),
  };
  // As with reports, the conversation is looked up before the body is judged.
  uploads
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/conversations/:id/messages/',
      { preValidation: auth, schema: send, attachValidation: true },
      async (request, reply) => {
        const mem = await ownConversation(ctx, request);
        if (request.validationError) throw request.validationError;
        const key = request.headers['idempotency-key'];
        // A repeat is answered before its body is read: nothing of it is stored.
        let row = key ? await messageByKey(db, mem.customer_id, key) : undefined;
        try {
          if (!row && request.isMultipart()) {
            const upload = await readUpload(request, 'media', media);
            try {
              row = await sendUpload(ctx, mem, upload, key);
            } finally {
              upload.discard();
            }
          } else if (!row) {
            // Fastify types a body of several media types as unknown; this one passed `Send`.
            const text = messageText((request.body as Static<typeof Send>).text);
            if (!text) throw badRequest('The message is empty.');
            await spendOne(ctx, mem, text);
            row = await sendMessage(db, mem.customer_id, mem.conversation_id, { text, key });
          }
        } catch (err) {
          // The same key sent twice at once: the other one stored it.
          row =
            key && isUniqueViolation(err)
              ? await messageByKey(db, mem.customer_id, key)
              : undefined;
          if (!row) throw err;
        }
        reply.status(201);
        return messageRecord(row, ctx.urlFor(request));
      },
    );

  const bulkDelete = {
    summary: 'Hide messages from the caller’s copy',
    body: BulkDelete,
    response: responses({ 200: Done }),
  };
  api.post(
    '/messages/bulk-delete/',
    { preValidation: auth, schema: bulkDelete },
    async (request) => {
      const me = request.customer.id;
      const ids = [...new Set(request.body.message_ids)];
      const visible = await visibleMessages(db, me, ids);
      if (visible.length !== ids.length) throw notFound('message');
      await hideMessages(db, me, ids);
      await media.collect(visible.map((m) => m.media_name));
      return { ok: true as const };
    },
  );

  const forward = {
    summary: 'Forward messages to conversations',
    body: Forward,
    response: responses({ 200: ForwardAnswer }),
  };
  api.post('/messages/forward/', { preValidation: auth, schema: forward }, async (request) => {
    const me = request.customer.id;
    const messageIds = [...new Set(request.body.message_ids)];
    const targetIds = [...new Set(request.body.conversation_ids)];
    if (messageIds.length * targetIds.length > ctx.maxForwardCopies) {
      throw badRequest(
        `Forward at most ${ctx.maxForwardCopies} messages at a time (messages × conversations).`,
      );
    }
    const found = new Map((await visibleMessages(db, me, messageIds)).map((m) => [m.id, m]));
    if (found.size !== messageIds.length) throw notFound('message');
    const targets = await Promise.all(targetIds.map((id) => membership(db, me, id)));
    if (targets.some((t) => !t)) throw notFound();
    const textBytes = [...found.values()].reduce((n, m) => n + Buffer.byteLength(m.text), 0);
    await ctx.fairUse.spend(me, {
      copies: messageIds.length * targets.length,
      // Forwarded files are links to the same bytes: only the texts are stored again.
      stored: targets.map((t) => ({ conversationId: t!.conversation_id, textBytes })),
    });

    let skipped = false;
    const copies: string[] = [];
    try {
      await inTransaction(db, async (trx) => {
        for (const target of targets) {
          if ((await customerById(trx, target!.other_id))?.is_inmate) {
            skipped = true;
            continue;
          }
          for (const id of messageIds) {
            const m = found.get(id)!;
            const copy = m.media_name ? await media.link(m.media_name, trx) : null;
            if (copy) copies.push(copy);
            await sendMessage(trx, me, target!.conversation_id, {
              text: m.text,
              media_name: copy,
              media_type: m.media_type,
              media_filename: m.media_filename,
            });
          }
        }
      });
    } catch (err) {
      // The rows went with the transaction; the links are still on disk.
      media.unlinkFiles(copies);
      // A picture hidden by everyone who could see it while it was being forwarded.
      if (err instanceof MediaGone) throw notFound('message');
      throw err instanceof HttpError ? err : new Error('Forwarding failed', { cause: err });
    }
    return { skipped_inmate: skipped };
  });
}
