import type { FastifyInstance, RouteOptions } from 'fastify';
import { badRequest, HttpError } from './errors';
import { holdsNul, NUL_REFUSED } from './validate';

/**
 * The largest JSON body a route takes. The largest legitimate one is a message of 10,000
 * characters written as JSON escapes (12 bytes for a character outside the BMP): 120,011
 * bytes; id lists (two of 500 ids) take about 11 KB.
 */
export const JSON_BODY_LIMIT = 128 * 1024;
/** No body here nests deeper than an object holding a list of ids. */
export const MAX_BODY_DEPTH = 4;

export const TOO_DEEP = 'The request body is nested too deeply.';
export const NOT_ACCEPTED = 'This kind of request body is not accepted here.';

/**
 * Whether a JSON text opens more than `max` arrays or objects inside each other; strings are
 * skipped. A linear scan, so that a hostile shape costs no more than a flat body of its size.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// Answered before a byte of the body is read (and with `Connection: close`: see
// `connectionHygiene`).
const notAccepted = () => new HttpError(415, NOT_ACCEPTED);

/**
 * The service's body readers: JSON only (bounded in size and depth, with no NUL in any text),
 * and nothing else but the multipart bodies of the routes that take a file, which register
 * their own reader. Any other kind, plain text included, is refused with 415 unread.
 */
export function jsonBodies(app: FastifyInstance) {
  // The client sends "Content-Type: application/json" also on POSTs without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const text = String(body);
      if (text === '') return done(null, undefined);
      if (nestsDeeper(text, MAX_BODY_DEPTH)) return done(badRequest(TOO_DEEP), undefined);
      parseJson(request, text, (err, parsed) => {
        // Refused here, before any route reads it: no store can keep a NUL, so no route may pass one.
        if (!err && holdsNul(parsed)) return done(badRequest(NUL_REFUSED), undefined);
        done(err, parsed);
      });
    },
  );
  // Routes that take a file replace this in their own context.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) =>
    done(notAccepted(), undefined),
  );
  app.addContentTypeParser('*', (_request, _payload, done) => done(notAccepted(), undefined));
}

/**
 * Moves the session check of routes that take a body from `preValidation` to `onRequest`: a
 * body is read and parsed only for a known customer, so what a stranger sends costs nothing.
 */
export function signInBeforeBody(isSignInCheck: (hook: unknown) => boolean) {
  return (route: RouteOptions) => {
    const methods = [route.method].flat();
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    const checks = [route.preValidation ?? []].flat().filter(isSignInCheck);
    if (checks.length === 0) return;
    route.preValidation = [route.preValidation ?? []].flat().filter((h) => !isSignInCheck(h));
    route.onRequest = [...[route.onRequest ?? []].flat(), ...checks] as RouteOptions['onRequest'];
  };
}
