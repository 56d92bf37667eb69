import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { countLookup, ownConversation } from '../access';
import type { Context } from '../context';
import { badRequest, HttpError } from '../errors';
import { digestOf, encodingOf, holdsCurrent, KeptGzip, sendPollAnswer } from '../gzip';
import { messageRecord, participantRecord, type UrlFor } from '../records';
import {
  activityOf,
  clearConversation,
  conversationMedia,
  type ConversationView,
  conversationView,
  deleteConversation,
  type Flag,
  listConversations,
  openConversation,
  saveReport,
  setFlag,
} from '../store/conversations';
import { customerByPhone } from '../store/customers';
import { listState } from '../store/listState';
import { objectBody, optionalText, phoneNumber, requiredText } from '../validate';

export function conversationRecord(v: ConversationView, urlFor: UrlFor) {
  return {
    id: v.conversation_id,
    other_participant: participantRecord(
      { id: v.o_id, phone_number: v.o_phone, display_name: v.o_name, picture: v.o_picture },
      urlFor,
    ),
    last_message: v.last ? messageRecord(v.last, urlFor) : null,
    has_unread: Boolean(v.has_unread),
    is_pinned: Boolean(v.is_pinned),
    is_archived: Boolean(v.is_archived),
    is_blocked_by_me: Boolean(v.is_blocked),
    created_at: v.created_at,
    updated_at: activityOf(v),
  };
}

const REASONS = ['spam', 'harassment', 'inappropriate', 'scam', 'other'];

const ACTIONS: Record<string, [Flag, boolean]> = {
  archive: ['is_archived', true],
  unarchive: ['is_archived', false],
  pin: ['is_pinned', true],
  unpin: ['is_pinned', false],
  block: ['is_blocked', true],
  unblock: ['is_blocked', false],
};

export function conversationRoutes(
  api: FastifyInstance,
  ctx: Context,
  auth: preHandlerHookHandler,
) {
  const { db } = ctx;
  const view = async (request: FastifyRequest, id: number) =>
    conversationRecord((await conversationView(db, request.customer.id, id))!, ctx.urlFor(request));

  // Polled every few seconds and mostly unchanged: a reader whose list's state is unchanged
  // gets its validator alone, without the list being read, and each list's compressed form is
  // kept while its state stands.
  const lists = new KeptGzip(16 * 1024 * 1024);

  api.get('/conversations/', { preHandler: auth }, async (request, reply) => {
    const query = request.query as { archived?: string };
    const archived = query.archived === 'true' || query.archived === '1';
    const urlFor = ctx.urlFor(request);
    const me = request.customer.id;
    const base = urlFor('');
    const digest = digestOf('list', me, archived, base, await listState(db, me, archived));
    if (holdsCurrent(request.headers['if-none-match'], digest)) {
      return sendPollAnswer(request, reply, { digest });
    }
    const key = `${me}:${archived}:${base}`;
    const gzipped = encodingOf(request) === 'gzip';
    const kept = gzipped ? lists.get(key, digest) : undefined;
    if (kept) return sendPollAnswer(request, reply, { digest, body: kept });
    const text = JSON.stringify(
      (await listConversations(db, me, archived)).map((v) => conversationRecord(v, urlFor)),
    );
    const body = gzipped ? await lists.zip(key, digest, text) : text;
    return sendPollAnswer(request, reply, { digest, body });
  });

  api.post('/conversations/start/', { preHandler: auth }, async (request) => {
    const me = request.customer;
    const phone = phoneNumber(objectBody(request.body));
    if (phone === me.phone_number)
      throw badRequest('You cannot start a conversation with yourself.');
    // The answer tells whether the number has an account.
    await countLookup(ctx, request);
    const other = await customerByPhone(db, phone);
    if (!other) throw new HttpError(404, 'No KELVO Chat account uses this phone number.');
    return view(request, await openConversation(db, me.id, other.id));
  });

  api.get('/conversations/:id/', { preHandler: auth }, async (request) =>
    view(request, (await ownConversation(ctx, request)).conversation_id),
  );

  for (const [action, [flag, on]] of Object.entries(ACTIONS)) {
    api.post(`/conversations/:id/${action}/`, { preHandler: auth }, async (request) => {
      const mem = await ownConversation(ctx, request);
      await setFlag(db, mem.customer_id, mem.conversation_id, flag, on);
      return { ok: true };
    });
  }

  api.post('/conversations/:id/clear/', { preHandler: auth }, async (request) => {
    const mem = await ownConversation(ctx, request);
    await clearConversation(db, mem.customer_id, mem.conversation_id);
    await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
    return { ok: true };
  });

  api.post('/conversations/:id/delete/', { preHandler: auth }, async (request) => {
    const mem = await ownConversation(ctx, request);
    await deleteConversation(db, mem.customer_id, mem.conversation_id);
    await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
    return { ok: true };
  });

  api.post('/conversations/:id/report/', { preHandler: auth }, async (request, reply) => {
    const mem = await ownConversation(ctx, request);
    const body = objectBody(request.body);
    const reason = requiredText(body, 'reason', 'A reason');
    if (!REASONS.includes(reason)) {
      throw badRequest(`The reason must be one of: ${REASONS.join(', ')}.`);
    }
    const details = optionalText(body, 'details', 'Details', 1000) ?? '';
    await saveReport(db, {
      reporter: mem.customer_id,
      reported: mem.other_id,
      conversation: mem.conversation_id,
      reason,
      details,
    });
    reply.status(201);
    return { ok: true };
  });
}
