import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db/open';
import { HttpError } from './errors';
import type { FairUse, FairUseRules } from './fairUse';
import type { HashGate } from './hashGate';
import type { Backoff, Bucket } from './limits';
import type { MediaStore } from './media/store';
import type { SignInLimits } from './signInLimits';
import type { UrlFor } from './records';
import {
  customerByToken,
  type CustomerRow,
  type SessionRead,
  sessionWith,
  type TokenLifetimes,
} from './store/customers';

export type ServerOptions = {
  /** The SQLite file, unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string;
  /** postgres://…: PostgreSQL through a pool of `poolSize` connections. */
  databaseUrl?: string;
  poolSize?: number;
  /** The start-up cleaning of the media folder; off in all but one of several processes. */
  sweep?: boolean;
  /** What the start-up cleaning leaves, as a send of another process may still use it. */
  sweepMinAgeMs?: number;
  mediaDir: string;
  maxUploadBytes?: number;
  webDir?: string;
  demoResponder?: boolean;
  publicUrl?: string;
  corsOrigins?: string[];
  /** scrypt cost as log2(N); tests lower it. */
  passwordCost?: number;
  /** How long a demo contact takes to answer. */
  demoReplyDelayMs?: number;
  /** Password hashes running at once; more wait in a short queue, the rest are refused. */
  hashConcurrency?: number;
  /** Failed sign-ins, and sign-ups or conversation starts, per client address and hour. */
  addressLimit?: number;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: string[];
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Time to receive a request body; uploads get more at `uploadMinBytesPerSecond`. */
  requestTimeoutMs?: number;
  uploadMinBytesPerSecond?: number;
  /** How long refusals that pass with time (429, 503) are held before they are sent. */
  refusalDelayMs?: number;
  /** Messages times conversations in one forward. */
  maxForwardCopies?: number;
  /**
   * The health answer names the process that gave it (X-Kelvo-Pid) and the Node it runs on
   * (X-Kelvo-Node), to test several processes and the runtime the project starts them on.
   */
  healthPid?: boolean;
  /** How much one sender may send; see `FairUseRules`. */
  fairUse?: Partial<FairUseRules>;
  /** Where failures that reach the last error handler go, one line each; stderr by default. */
  logError?: (line: string) => void;
};

export type Context = {
  db: DB;
  media: MediaStore;
  maxUploadBytes: number;
  passwordCost: number;
  urlFor: (request: FastifyRequest) => UrlFor;
  hashes: HashGate;
  /** Failed password checks of a signed-in account ("account:…"). */
  passwords: Backoff;
  /** Sign-in limits per number and address, per number, and per address. */
  signIns: SignInLimits;
  /** How much each sender may send. */
  fairUse: FairUse;
  lookupAddresses: Bucket;
  tokenLifetimes: TokenLifetimes;
  maxForwardCopies: number;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireCustomer` on the routes that use it. */
    customer: CustomerRow;
    /** The caller's bearer token, beside `customer`. */
    token: string;
    /** What a polled route's session check read beside the session (see `requireCustomer`). */
    alongside: object | undefined;
  }
}

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header) : null;
  return match ? match[1] : undefined;
}

/**
 * preHandler for signed-in routes: puts the caller on the request. `alongside`, for a route
 * polled every few seconds, reads what the route needs in the same statement as the session
 * and puts it on the request as `alongside` (undefined when it reads nothing for the request).
 */
export function requireCustomer(
  ctx: Context,
  alongside?: (request: FastifyRequest) => SessionRead<object> | undefined,
) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (!request.headers.authorization) throw new HttpError(401, 'Please sign in to continue.');
    const token = bearer(request);
    const read = token ? alongside?.(request) : undefined;
    let customer: CustomerRow | undefined;
    if (token && read) {
      const session = await sessionWith(ctx.db, token, read, ctx.tokenLifetimes);
      customer = session?.customer;
      request.alongside = session?.rest;
    } else if (token) {
      customer = await customerByToken(ctx.db, token, ctx.tokenLifetimes);
    }
    if (!token || !customer) {
      throw new HttpError(401, 'Your session has ended. Please sign in again.');
    }
    request.customer = customer;
    request.token = token;
  };
}

export function mediaUrlBuilder(publicUrl?: string) {
  const fixed = publicUrl?.replace(/\/+$/, '');
  return (request: FastifyRequest): UrlFor => {
    const base = fixed ?? `${request.protocol}://${request.host}`;
    return (name) => `${base}/api/media/${name}`;
  };
}
