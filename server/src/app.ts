import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type Context, mediaUrlBuilder, requireCustomer, type ServerOptions } from './context';
import { openDb } from './db/schema';
import { startResponder } from './demo/responder';
import { MediaStore } from './media/store';
import { DEFAULT_PASSWORD_COST } from './passwords';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/messages';
import { profileRoutes } from './routes/profile';

export type { ServerOptions } from './context';

const DEFAULT_CORS = ['http://localhost:8081', 'http://localhost:19006'];

function errorText(error: FastifyError): [number, string] {
  const status = error.statusCode ?? 500;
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(options.dbPath);
  const maxUploadBytes = options.maxUploadBytes ?? 25 * 1024 * 1024;
  const ctx: Context = {
    db,
    media: new MediaStore(db, options.mediaDir),
    maxUploadBytes,
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    urlFor: mediaUrlBuilder(options.publicUrl),
  };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  // The client sends "Content-Type: application/json" also on POSTs without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, String(body), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, text] = errorText(error);
    if (status >= 500) request.log.error(error);
    if (status >= 500 && process.env.NODE_ENV !== 'test') console.error(error);
    reply.status(status).send({ error: text });
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'bypass-tunnel-reminder'],
    maxAge: 600,
  });
  // Chat pages are compressed in one call: a zlib stream per answer costs far more latency.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    syncThreshold: 512 * 1024,
    encodings: ['gzip', 'deflate'],
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });

  await app.register(
    async (api) => {
      api.get('/health/', async () => ({ ok: true }));
      const auth = requireCustomer(ctx);
      authRoutes(api, ctx, auth);
      conversationRoutes(api, ctx, auth);
      messageRoutes(api, ctx, auth);
      profileRoutes(api, ctx, auth);
      mediaRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  if (options.webDir) {
    // Loaded only when needed: its dependencies are ES modules, which Jest cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: options.webDir, prefix: '/', wildcard: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      options.webDir &&
      request.method === 'GET' &&
      path !== '/api' &&
      !path.startsWith('/api/')
    ) {
      // The web app routes on the client side.
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: 'There is nothing at this address.' });
  });

  const stopResponder = options.demoResponder
    ? startResponder(ctx, options.demoReplyDelayMs ?? 3000)
    : () => {};
  app.addHook('onClose', async () => {
    stopResponder();
    db.close();
  });
  return app;
}
