import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionRules } from './connections';
import type { DB, DbTimeouts } from './db/open';
import { HttpError } from './errors';
import type { FairUse, FairUseRules } from './fairUse';
import type { HashGate } from './hashGate';
import type { Backoff, Bucket } from './limits';
import type { MediaStore } from './media/store';
import type { Push } from './push/service';
import type { PushSettings } from './push/settings';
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
  /**
   * What the cleaning of the media folder leaves, as a send of another process may still use
   * it; by default the longest a send can take (its upload at the slowest rate allowed).
   */
  sweepMinAgeMs?: number;
  /** How often the cleaning runs while the service runs (10 minutes at most). */
  sweepEveryMs?: number;
  mediaDir: string;
  maxUploadBytes?: number;
  webDir?: string;
  demoResponder?: boolean;
  publicUrl?: string;
  /** Further host names (or host:port) media addresses may be based on without `publicUrl`. */
  hosts?: string[];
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
  /** New profile pictures per customer and minute (a few). */
  picturesPerMinute?: number;
  /**
   * The health answer names the process that gave it (X-Kelvo-Pid) and the Node it runs on
   * (X-Kelvo-Node), to test several processes and the runtime the project starts them on.
   */
  healthPid?: boolean;
  /** How much one sender may send; see `FairUseRules`. */
  fairUse?: Partial<FairUseRules>;
  /** Sockets per client address; see `ConnectionRules`. */
  connections?: Partial<ConnectionRules>;
  /** How long an idle kept-alive socket stays open. */
  keepAliveMs?: number;
  /** How long a socket may go without taking any of its answer (or sending anything). */
  sendTimeoutMs?: number;
  /** PostgreSQL: how long a statement, and a new connection, may take. */
  dbTimeouts?: Partial<DbTimeouts>;
  /** Where failures that reach the last error handler go, one line each; stderr by default. */
  logError?: (line: string) => void;
  /** Notifications; by default VAPID keys beside the database, no FCM, delivery on. */
  push?: Partial<PushSettings>;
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
  /** Profile pictures per customer ("pictures:<id>"). */
  pictures: Bucket;
  /** Reports per customer ("reports:<id>"). */
  reports: Bucket;
  tokenLifetimes: TokenLifetimes;
  maxForwardCopies: number;
  push: Push;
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

/**
 * The names the service answers to without `KELVO_PUBLIC_URL`: the loopback names, the Android
 * emulator's name for its host, this machine's own addresses, and any named in `KELVO_HOSTS`.
 */
export function ownHostNames(extra: string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  }
  for (const name of extra) names.add(name.toLowerCase());
  return names;
}

/**
 * The base of media addresses: `publicUrl`, else the request's own host when it is one of
 * `names` (with the port it came in on, or a `host:port` named in full), else this machine's
 * loopback address. An unchecked Host header would let anyone name the addresses the service
 * hands out, and make each name a new cached page.
 */
export function mediaUrlBuilder(publicUrl?: string, names = ownHostNames()) {
  const fixed = publicUrl?.replace(/\/+$/, '');
  return (request: FastifyRequest): UrlFor => {
    const base = fixed ?? `${request.protocol}://${checkedHost(request, names)}`;
    return (name) => `${base}/api/media/${name}`;
  };
}

function checkedHost(request: FastifyRequest, names: Set<string>): string {
  const port = request.socket.localPort;
  const host = request.host.toLowerCase();
  if (names.has(host)) return host;
  const match = /^(\[[0-9a-f:.]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (match && names.has(match[1]) && (match[2] === undefined || Number(match[2]) === port)) {
    return host;
  }
  return `127.0.0.1:${port}`;
}
