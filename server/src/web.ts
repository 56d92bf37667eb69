import { existsSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowedMethods } from './contract/routes';

const NO_BUILD = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>KELVO Chat</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; background: #111; color: #eee; padding: 2em">
<h1>KELVO Chat</h1>
<p>The service is running, but there is no web build to serve yet.</p>
<p>Run <code>npm start</code> to build the web app and start the service with it,
or set <code>KELVO_WEB_DIR</code> to the folder of a web export.</p>
</body></html>
`;

const origin = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

/**
 * The policy for the web app: its own scripts only, styles inline as react-native-web writes
 * them, pictures and sounds from the service (or picked on the device), calls to the service.
 */
export function webPolicy(publicUrl?: string): string {
  const media = ["'self'", 'data:', 'blob:', origin(publicUrl)].filter(Boolean).join(' ');
  // The app reads files it picked or recorded through their blob: and data: addresses.
  const connect = ["'self'", 'blob:', 'data:', origin(publicUrl)].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The picture downscaler runs in a worker that the app's own script makes from a blob: address.
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const isApi = (url: string) => {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
};

// A name the build gave a content hash (bundles "index-<md5>.js", assets "icon.<md5>@2x.png"):
// its bytes never change, so browsers keep it for a year without asking again.
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const isHashedName = (path: string) => HASHED.test(path.split('/').pop() ?? '');

// A last path segment with an extension names a file, never a page of the app.
export const looksLikeFile = (url: string) =>
  /\.[a-z0-9]+$/i.test(url.split('?')[0].split('/').pop() ?? '');

/** Answers with a customer's data (all of /api but the health check and stored files, which
 * say their own) are kept by no cache, so no browser writes a chat to a shared disk. */
export function privateAnswers<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: T,
  done: (err: null, payload: T) => void,
) {
  const path = request.url.split('?')[0];
  const exempt =
    !isApi(path) || path.startsWith('/api/health/') || reply.hasHeader('cache-control');
  if (!exempt) reply.header('Cache-Control', 'no-store');
  done(null, payload);
}

/** Whether the file a path names lies in the build folder once links are followed. */
export function insideBuild(webDir: string, pathname: string): boolean {
  let real: string;
  try {
    real = realpathSync(join(webDir, pathname));
  } catch {
    return true; // nothing there: the static reader answers 404
  }
  const root = realpathSync(webDir);
  return real === root || real.startsWith(root + sep);
}

/**
 * Serves the web export in `webDir` at "/" (read at each request, so a newer build is served
 * as soon as it is written), or a page that says how to build one. Page addresses get the
 * app's page; an address that names a file the build lacks gets 404.
 */
export async function webRoutes(app: FastifyInstance, webDir?: string, publicUrl?: string) {
  const policy = webPolicy(publicUrl);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!isApi(request.url)) {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });

  const hasBuild = () => Boolean(webDir && existsSync(join(webDir, 'index.html')));
  if (webDir) {
    // Loaded only when needed: its dependencies are ES modules, which Jest cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      // Dotfiles (.env, .git) are never served, nor anything a link leads to outside the build.
      dotfiles: 'ignore',
      allowedPath: (pathname: string) => insideBuild(webDir, pathname),
      // The build's compressed copies of its bundles (scripts/compressBuild.mjs) go out as they
      // are, rather than compressed again for every request; files without one as before.
      preCompressed: true,
      // Anything without a hash (index.html, the icon, the manifest) is checked each visit.
      setHeaders: (reply, path) =>
        reply.header(
          'Cache-Control',
          isHashedName(path.replace(/\.(br|gz)$/, ''))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        ),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // A known address of the API asked with a method it does not take.
    const allowed = isApi(request.url) ? allowedMethods(app, request.url) : [];
    if (allowed.length) {
      return reply
        .status(405)
        .header('Allow', allowed.join(', '))
        .send({ error: `This address does not take ${request.method} requests.` });
    }
    if (request.method !== 'GET' || isApi(request.url) || looksLikeFile(request.url)) {
      return reply.status(404).send({ error: 'There is nothing at this address.' });
    }
    // The web app routes on the client side.
    if (hasBuild()) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NO_BUILD);
  });
}
