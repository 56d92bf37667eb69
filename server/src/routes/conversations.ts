import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { countLookup, ownConversation } from '../access';
import { type Context, requireCustomer } from '../context';
import { signInCheck } from '../contract/routes';
import { badRequest, HttpError } from '../errors';
import { GzipCache, digestOf, encodingOf, matchesEtag, sendPollAnswer } from '../gzip';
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
  setBlocked,
  setFlag,
} from '../store/conversations';
import { customerByPhone } from '../store/customers';
import { type ListAlongside, listState, listStateAlongside } from '../store/listState';
import { refuseIfWaiting } from '../limits';
import { trimmedText } from '../validate';
import { responses, Conversation, ConversationList, Done, polled } from '../contract/answers';
import { Body, IdParams, OptionalText, PhoneNumber, refusing } from '../contract/requests';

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

const Start = Body({ phone_number: PhoneNumber });

const Report = Body({
  reason: Type.Union(
    REASONS.map((r) => Type.Literal(r)),
    refusing({
      required: 'A reason is required.',
      type: 'A reason must be text.',
      invalid: `The reason must be one of: ${REASONS.join(', ')}.`,
    }),
  ),
  details: OptionalText('Details', 'At most 1000 characters, trimmed'),
});

const Listing = Type.Object({
  archived: Type.Optional(
    // A repeated one is read as absent, as it always was, not refused.
    Type.Union([Type.String(), Type.Array(Type.String())], {
      description: '"true" or "1" lists the archived conversations instead',
    }),
  ),
});

const params = IdParams('This conversation does not exist.');

const ACTIONS: Record<string, [Flag, boolean]> = {
  archive: ['is_archived', true],
  unarchive: ['is_archived', false],
  pin: ['is_pinned', true],
  unpin: ['is_pinned', false],
  block: ['is_blocked', true],
  unblock: ['is_blocked', false],
};

// Read before the query is checked too, for the session's statement: anything else is false.
const isArchived = (query: unknown) => {
  const archived = (query as { archived?: unknown } | undefined)?.archived;
  return archived === 'true' || archived === '1';
};

export function conversationRoutes(
  server: FastifyInstance,
  ctx: Context,
  auth: preHandlerHookHandler,
) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const view = async (request: FastifyRequest, id: number) =>
    conversationRecord((await conversationView(db, request.customer.id, id))!, ctx.urlFor(request));

  // Polled every few seconds and mostly unchanged: a reader whose list's state is unchanged
  // gets its validator alone, without the list being read, and each list's compressed form is
  // kept while its state stands.
  const lists = new GzipCache(16 * 1024 * 1024);

  const listing = { querystring: Listing, response: polled(ConversationList) };
  // The session and the list's state are read in one statement.
  const listAuth = signInCheck(
    requireCustomer(ctx, (request) => listStateAlongside(isArchived(request.query))),
  );
  api.get(
    '/conversations/',
    { preValidation: listAuth, schema: listing },
    async (request, reply) => {
      const archived = isArchived(request.query);
      const urlFor = ctx.urlFor(request);
      const me = request.customer.id;
      const base = urlFor('');
      const read = request.alongside as ListAlongside | undefined;
      const state =
        read?.list_archived === archived ? read.list_state : await listState(db, me, archived);
      const digest = digestOf('list', me, archived, base, state);
      if (matchesEtag(request.headers['if-none-match'], digest)) {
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
    },
  );

  const start = { body: Start, response: responses({ 200: Conversation }) };
  api.post('/conversations/start/', { preValidation: auth, schema: start }, async (request) => {
    const me = request.customer;
    const phone = request.body.phone_number.trim();
    if (phone === me.phone_number)
      throw badRequest('You cannot start a conversation with yourself.');
    // The answer tells whether the number has an account.
    await countLookup(ctx, request);
    const other = await customerByPhone(db, phone);
    if (!other) throw new HttpError(404, 'No KELVO Chat account uses this phone number.');
    return view(request, await openConversation(db, me.id, other.id));
  });

  const one = { params, response: responses({ 200: Conversation }) };
  api.get('/conversations/:id/', { preValidation: auth, schema: one }, async (request) =>
    view(request, (await ownConversation(ctx, request)).conversation_id),
  );

  const done = { params, response: responses({ 200: Done }) };
  for (const [action, [flag, on]] of Object.entries(ACTIONS)) {
    api.post(
      `/conversations/:id/${action}/`,
      { preValidation: auth, schema: done },
      async (request) => {
        const mem = await ownConversation(ctx, request);
        if (flag === 'is_blocked') {
          await ctx.media.collect([await setBlocked(db, mem.customer_id, mem.conversation_id, on)]);
        } else await setFlag(db, mem.customer_id, mem.conversation_id, flag, on);
        return { ok: true as const };
      },
    );
  }

  api.post('/conversations/:id/clear/', { preValidation: auth, schema: done }, async (request) => {
    const mem = await ownConversation(ctx, request);
    await clearConversation(db, mem.customer_id, mem.conversation_id);
    await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
    return { ok: true as const };
  });

  api.post('/conversations/:id/delete/', { preValidation: auth, schema: done }, async (request) => {
    const mem = await ownConversation(ctx, request);
    await deleteConversation(db, mem.customer_id, mem.conversation_id);
    await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
    return { ok: true as const };
  });

  const report = { params, body: Report, response: responses({ 201: Done }) };
  // The conversation is looked up before the body is judged: others' conversations are not
  // found whatever their body holds.
  api.post(
    '/conversations/:id/report/',
    { preValidation: auth, schema: report, attachValidation: true },
    async (request, reply) => {
      const mem = await ownConversation(ctx, request);
      if (request.validationError) throw request.validationError;
      const { reason } = request.body;
      const details = trimmedText(request.body.details, 'Details', 1000) ?? '';
      refuseIfWaiting(await ctx.reports.take(String(mem.customer_id)), 'Too many reports.');
      await saveReport(db, {
        reporter: mem.customer_id,
        reported: mem.other_id,
        conversation: mem.conversation_id,
        reason,
        details,
      });
      reply.status(201);
      return { ok: true as const };
    },
  );
}
