import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import {
  type Context,
  mediaUrlBuilder,
  ownHostNames,
  requireCustomer,
  type ServerOptions,
} from './context';
import { isDatabaseUnavailable, openDb } from './db/open';
import { badRequest, HttpError } from './errors';
import { isIP } from 'node:net';
import { JSON_BODY_LIMIT, jsonBodies, signInBeforeBody } from './bodyReader';
import { isSignInCheck, recordRoutes, signInCheck } from './contract/routes';
import { refusalOf } from './contract/refusals';
import { ANNOTATIONS } from './contract/requests';
import { startResponder } from './demo/responder';
import { MediaStore } from './media/store';
import { DEFAULT_CORS_ORIGINS } from './config';
import { dirname, join } from 'node:path';
import { bodyDeadline } from './deadline';
import { guardConnections } from './connections';
import { storageRefusal } from './faults';
import { watchClock } from './clockGaps';
import { pruneSendKeys } from './store/sendKeys';
import { HashGate } from './hashGate';
import { Backoff, Bucket, pruneLimits } from './limits';
import { SignInLimits } from './signInLimits';
import { DEFAULT_FAIR_USE, FairUse } from './fairUse';
import { DEFAULT_PASSWORD_COST } from './passwords';
import { type CustomerRow, DEFAULT_TOKEN_LIFETIMES, endExpiredSessions } from './store/customers';
import { privateAnswers, webRoutes } from './web';
import { registerCompression } from './gzip';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { Push } from './push/service';
import { healthRoutes } from './routes/health';

export type { ServerOptions } from './context';

export const DATABASE_UNAVAILABLE =
  'The service cannot reach its database right now. Please try again in a moment.';

function errorText(error: FastifyError): [number, string] {
  if (isDatabaseUnavailable(error)) return [503, DATABASE_UNAVAILABLE];
  const status = error.statusCode ?? 500;
  if (status === 503 && error instanceof HttpError) return [503, error.message];
  if (status >= 500) return [500, 'Something went wrong on our side. Please try again.'];
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, 'The request body is not valid JSON.'];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'The request body is too large.'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'This kind of request body is not accepted here.'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, 'The file is too large.'];
    case 'FST_FILES_LIMIT':
      return [413, 'Send one file at a time.'];
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return [413, 'The upload has too many fields.'];
  }
  if (error.code?.startsWith('FST_')) return [status, 'The request could not be read.'];
  return [status, error.message];
}

/**
 * One line per failure: which request, which route, what went wrong. Never the body or the
 * query, which may hold a customer's texts or password.
 */
export function failureLine(request: FastifyRequest, error: Error): string {
  const parts: string[] = [];
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 3; depth++) {
    const code = (e as { code?: unknown }).code;
    parts.push(`${e.name}${code ? ` ${String(code)}` : ''}: ${e.message}`);
    e = e.cause;
  }
  const route = request.routeOptions?.url ?? request.url.split('?')[0];
  return `request ${request.id} ${request.method} ${route} failed: ${parts.join(' <- ')}`
    .replace(/[\r\n]+/g, ' ')
    .slice(0, 1000);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDb(options.databaseUrl ?? options.dbPath, {
    poolSize: options.poolSize,
    timeouts: options.dbTimeouts,
  });
  const maxUploadBytes = options.maxUploadBytes ?? 25 * 1024 * 1024;
  const addressLimit = options.addressLimit ?? 60;
  const fairUse = { ...DEFAULT_FAIR_USE, ...options.fairUse };
  const logError =
    options.logError ?? ((line: string) => process.env.NODE_ENV !== 'test' && console.error(line));
  const ctx: Context = {
    db,
    media: new MediaStore(db, options.mediaDir),
    maxUploadBytes,
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    urlFor: mediaUrlBuilder(options.publicUrl, ownHostNames(options.hosts)),
    hashes: new HashGate(options.hashConcurrency ?? 2),
    passwords: new Backoff(db),
    signIns: new SignInLimits(db, addressLimit),
    fairUse: new FairUse(db, fairUse),
    lookupAddresses: new Bucket(db, 'lookup', addressLimit),
    // Reports are read by people: a few dozen a day from one account is plenty.
    reports: new Bucket(db, 'reports', 20, 20 / 24),
    pictures: new Bucket(
      db,
      'pictures',
      options.picturesPerMinute ?? 5,
      (options.picturesPerMinute ?? 5) * 60,
    ),
    tokenLifetimes: { ...DEFAULT_TOKEN_LIFETIMES, ...options.tokenLifetimes },
    // A forward larger than a rate's whole allowance could never pass: it is refused as too big.
    maxForwardCopies: Math.min(
      options.maxForwardCopies ?? 100,
      fairUse.copiesPerMinute,
      fairUse.copiesPerHour,
    ),
    push: new Push(
      db,
      { vapidFile: join(dirname(options.dbPath), 'vapid.json'), ...options.push },
      (err) => logError(`push delivery failed: ${(err as Error)?.message ?? String(err)}`),
      { target: options.databaseUrl ?? options.dbPath, timeouts: options.dbTimeouts },
      logError,
    ),
  };
  const requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
  const minBytesPerSecond = options.uploadMinBytesPerSecond ?? 16 * 1024;
  // A send's files are in use until its longest deadline (the largest upload at the slowest
  // rate allowed, and the backstop's margin) has passed: older leftovers belong to no send
  // under way in any process.
  const leftoverAgeMs =
    options.sweepMinAgeMs ??
    requestTimeoutMs * 2 + Math.ceil((maxUploadBytes / minBytesPerSecond) * 1000);
  let stopWatchingClock = () => {};
  try {
    // One process cleans for all: others may share the folder and the database.
    if (options.sweep !== false) await ctx.media.sweep(leftoverAgeMs);
    await pruneLimits(db);
    // The stretch since the service was last used is recorded before the sweep, which counts
    // it out of every session's idle time.
    stopWatchingClock = await watchClock(db);
    await endExpiredSessions(db, ctx.tokenLifetimes);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // The client's own address, or the one a trusted reverse proxy forwards.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Idle kept-alive sockets go soon (phones poll every 4 s); a socket that takes none of its
    // answer for this long is closed, with whatever it holds open.
    keepAliveTimeout: options.keepAliveMs ?? 15_000,
    connectionTimeout: options.sendTimeoutMs ?? 60_000,
    // A backstop behind the finer body deadline.
    requestTimeout: requestTimeoutMs * 2 + Math.ceil((maxUploadBytes / minBytesPerSecond) * 1000),
    ajv: {
      // A body's fields are taken as sent: 5 is no text and "5" no id. The refusals' texts
      // and the limits checked by hand ride beside the rules as annotations.
      customOptions: { coerceTypes: false, keywords: ANNOTATIONS },
    },
  });
  recordRoutes(app);
  // Behind a trusted proxy the client's address comes from X-Forwarded-For: what is no address
  // there is refused, never counted under a key of the sender's choosing.
  if (options.trustProxy?.length) {
    app.addHook('onRequest', (request, _reply, done) => {
      if (isIP(request.ip) === 0)
        return done(badRequest('The forwarded client address is not an address.'));
      done();
    });
  }
  bodyDeadline(app, { timeoutMs: requestTimeoutMs, minBytesPerSecond });
  guardConnections(app, options.connections, options.trustProxy);
  app.decorateRequest('customer', null as unknown as CustomerRow);
  app.decorateRequest('token', '');
  app.decorateRequest('alongside', undefined);

  jsonBodies(app);

  const refusalDelayMs = options.refusalDelayMs ?? 1000;
  app.setErrorHandler(async (failure: FastifyError, request, reply) => {
    const error = storageRefusal(failure) ?? refusalOf(failure, request) ?? failure;
    const [status, text] = errorText(error as FastifyError);
    if (status >= 500 && status !== 503) logError(failureLine(request, failure));
    const retry = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
    if (status === 503 && !retry) reply.header('Retry-After', '5');
    if (retry) {
      reply.header('Retry-After', String(retry));
      // Decided at once, answered a little later: a client that retries as soon as it is
      // refused would otherwise keep the service busy with refusals alone.
      const hold = Math.min(refusalDelayMs, retry * 1000);
      if (hold > 0) await new Promise((r) => setTimeout(r, hold));
    }
    return reply.status(status).send({ error: text });
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST'],
    // The app revalidates its polls itself, also from another origin (the development server),
    // names each message it sends with a key, and keeps the device token a sign-in gives it.
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'bypass-tunnel-reminder',
      'If-None-Match',
      'Idempotency-Key',
      'Kelvo-Device-Token',
    ],
    exposedHeaders: ['ETag', 'Kelvo-Device-Token'],
    maxAge: 600,
  });
  await registerCompression(app);
  // Answers that carry a customer's data stay off the disks of shared computers.
  app.addHook('onSend', privateAnswers);

  await app.register(
    async (api) => {
      // Action routes take no body, so a missing one is an empty one, as is a JSON null.
      api.addHook('preValidation', (request, _reply, done) => {
        if (request.body == null && request.routeOptions.schema?.body) request.body = {};
        done();
      });
      healthRoutes(api, db, DATABASE_UNAVAILABLE, options);
      api.addHook('onRoute', signInBeforeBody(isSignInCheck));
      const auth = signInCheck(requireCustomer(ctx));
      // The multipart reader's hooks (two promises per request, for files saved to disk, which
      // this service never asks for) run only for the routes that take a file, declared in
      // this context: every poll was paying for them.
      let uploads!: FastifyInstance;
      await api.register(async (child) => {
        child.removeContentTypeParser('multipart/form-data');
        await child.register(multipart, {
          limits: {
            fileSize: maxUploadBytes,
            files: 1,
            fields: 10,
            fieldSize: 64 * 1024,
            parts: 12,
          },
        });
        uploads = child;
      });
      authRoutes(api, ctx, auth);
      conversationRoutes(api, ctx, auth);
      messageRoutes(api, ctx, auth, uploads);
      profileRoutes(api, ctx, auth, uploads);
      mediaRoutes(api, ctx);
      pushRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await webRoutes(app, options.webDir, options.publicUrl);

  const stopResponder = options.demoResponder
    ? startResponder(ctx, options.demoReplyDelayMs ?? 3000)
    : async () => {};
  const pruning = setInterval(
    () => {
      pruneLimits(db).catch(() => {});
      endExpiredSessions(db, ctx.tokenLifetimes).catch(() => {});
      pruneSendKeys(db).catch(() => {});
    },
    10 * 60 * 1000,
  );
  pruning.unref();
  ctx.push.start();
  // Leftovers of sends cut off while running go once they are older than that deadline.
  const stopSweeping =
    options.sweep === false
      ? () => {}
      : ctx.media.keepSwept(
          leftoverAgeMs,
          options.sweepEveryMs ?? Math.max(1000, Math.min(10 * 60_000, leftoverAgeMs)),
        );
  app.addHook('onClose', async () => {
    await ctx.push.stop();
    await stopResponder();
    clearInterval(pruning);
    stopSweeping();
    stopWatchingClock();
    await db.destroy();
  });
  return app;
}
