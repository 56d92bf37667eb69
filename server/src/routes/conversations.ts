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
import {
  Body,
  IdParams,
  OneOf,
  PhoneNumber,
  TrimmedText,
  trimmedLimit,
} from '../contract/requests';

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

const DETAILS = trimmedLimit(1000, 'Details must be at most 1000 characters.');

const Report = Body({
  reason: OneOf(REASONS, {
    required: 'A reason is required.',
    type: 'A reason must be text.',
    invalid: `The reason must be one of: ${REASONS.join(', ')}.`,
  }),
  details: TrimmedText('Details', DETAILS, `At most ${DETAILS.max} characters, trimmed`),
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

type Member = { customer_id: number; conversation_id: number };
type Action = (ctx: Context, mem: Member) => Promise<unknown>;
const flagging =
  (flag: Flag, on: boolean): Action =>
  (ctx, mem) =>
    setFlag(ctx.db, mem.customer_id, mem.conversation_id, flag, on);
// Unblocking lets go of the contact's picture kept since the block, which may now be unused.
const blocking =
  (on: boolean): Action =>
  async (ctx, mem) =>
    ctx.media.collect([await setBlocked(ctx.db, mem.customer_id, mem.conversation_id, on)]);

const ACTIONS: Record<string, Action> = {
  archive: flagging('is_archived', true),
  unarchive: flagging('is_archived', false),
  pin: flagging('is_pinned', true),
  unpin: flagging('is_pinned', false),
  block: blocking(true),
  unblock: blocking(false),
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

  const listing = {
    summary: 'The conversation list (polled)',
    querystring: Listing,
    response: polled(ConversationList),
  };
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

  const start = {
    summary: 'Start a conversation by phone number',
    body: Start,
    response: responses({ 200: Conversation }),
  };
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

  const one = { summary: 'One conversation', params, response: responses({ 200: Conversation }) };
  api.get('/conversations/:id/', { preValidation: auth, schema: one }, async (request) =>
    view(request, (await ownConversation(ctx, request)).conversation_id),
  );

  const done = (summary: string) => ({ summary, params, response: responses({ 200: Done }) });
  for (const [action, act] of Object.entries(ACTIONS)) {
    api.post(
      `/conversations/:id/${action}/`,
      { preValidation: auth, schema: done(`${action[0].toUpperCase()}${action.slice(1)}`) },
      async (request) => {
        await act(ctx, await ownConversation(ctx, request));
        return { ok: true as const };
      },
    );
  }

  const clear = done('Clear the history for the caller');
  api.post('/conversations/:id/clear/', { preValidation: auth, schema: clear }, async (request) => {
    const mem = await ownConversation(ctx, request);
    await clearConversation(db, mem.customer_id, mem.conversation_id);
    await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
    return { ok: true as const };
  });

  const remove = done('Delete it from the caller’s list');
  api.post(
    '/conversations/:id/delete/',
    { preValidation: auth, schema: remove },
    async (request) => {
      const mem = await ownConversation(ctx, request);
      await deleteConversation(db, mem.customer_id, mem.conversation_id);
      await ctx.media.collect(await conversationMedia(db, mem.conversation_id));
      return { ok: true as const };
    },
  );

  const report = {
    summary: 'Report the contact',
    params,
    body: Report,
    response: responses({ 201: Done }),
  };
  // The conversation is looked up before the body is judged: others' conversations are not
  // found whatever their body holds.
  api.post(
    '/conversations/:id/report/',
    { preValidation: auth, schema: report, attachValidation: true },
    async (request, reply) => {
      const mem = await ownConversation(ctx, request);
      if (request.validationError) throw request.validationError;
      const { reason } = request.body;
      const details = trimmedText(request.body.details, DETAILS) ?? '';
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
