import { generateKeyPairSync, type ECDH } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import ece from 'http_ece';
import { browserKeys, subscriptionJson } from './pushTokens';

// Local stand-ins of the push services, for tests and benches: FCM's HTTP v1 API with its
// OAuth token endpoint, and a browser push service that decrypts what it is sent, as the
// browser would.

/** How a stand-in answers one device: accepts, or fails the way the real service does. */
export type Behaviour =
  'accept' | 'unregistered' | 'invalid' | 'quota' | 'error500' | 'gone410' | 'gone404' | 'stall';

/**
 * Written only for accepted messages; a refused or stalled one leaves no entry. The title, body
 * and conversation are lifted out of `raw`, so tests can check both services in the same way.
 */
export type Received = {
  device: string;
  at: number;
  title: string;
  body: string;
  conversationId: string;
  /** FCM: the message as posted; Web Push: the decrypted payload. */
  raw: Record<string, any>;
};

/**
 * `received` and `attempts` are the very arrays the server appends to, so a reference taken early
 * also shows later entries. A stalled request appears in neither.
 */
type StandIn = {
  url: string;
  received: Received[];
  /** Requests answered, accepted or not. */
  attempts: { device: string; at: number; status: number }[];
  /**
   * Holds for that device until set again. The seconds go out as a `retry-after` header on error
   * answers only, and 0 or undefined sends no header.
   */
  behave: (device: string, behaviour: Behaviour, retryAfterSeconds?: number) => void;
  /** Every device at once (a whole push service stalling or failing); undefined: as set per device. */
  behaveAll: (behaviour: Behaviour | undefined) => void;
  close: () => Promise<void>;
};

/**
 * Joins the chunks as bytes and leaves decoding to the caller: a Web Push body is binary
 * ciphertext, and text decoded chunk by chunk could split a multi-byte character.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * `server.close` calls back only when every connection has ended. A stalled response would hold it
 * open for good, so those and the remaining connections are cut first.
 */
function closer(server: Server, stalled: Set<ServerResponse>) {
  return () =>
    new Promise<void>((resolve) => {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/**
 * The behaviour for all devices wins over the one set per device, and carries no retry time. The
 * per-device settings stay in the map meanwhile, so `behaveAll(undefined)` brings them back as
 * they were. A device never set accepts.
 */
function behaviours() {
  const per = new Map<string, { behaviour: Behaviour; retryAfter?: number }>();
  let all: Behaviour | undefined;
  return {
    of: (device: string) =>
      all ? { behaviour: all } : (per.get(device) ?? { behaviour: 'accept' as Behaviour }),
    behave: (device: string, behaviour: Behaviour, retryAfter?: number) =>
      per.set(device, { behaviour, retryAfter }),
    behaveAll: (b: Behaviour | undefined) => {
      all = b;
    },
  };
}

/**
 * The error code in `details` is separate from `status`: an unregistered device gets status
 * NOT_FOUND but error code UNREGISTERED, so a sender can tell it from other 404 answers.
 */
const fcmError = (code: number, status: string, errorCode: string, message: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

/** FCM's errors as its HTTP v1 API answers them. */
const FCM_ERRORS: Partial<Record<Behaviour, [number, object]>> = {
  unregistered: [
    404,
    fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
  ],
  invalid: [
    400,
    fcmError(
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      'The registration token is not a valid FCM registration token',
    ),
  ],
  quota: [
    429,
    fcmError(
      429,
      'RESOURCE_EXHAUSTED',
      'QUOTA_EXCEEDED',
      "Quota exceeded for quota metric 'Send messages' and limit 'Send messages per minute'.",
    ),
  ],
  error500: [500, fcmError(500, 'INTERNAL', 'INTERNAL', 'Internal error encountered.')],
};

export type FcmStandIn = StandIn & {
  /** A service-account file naming the stand-in's token endpoint. */
  credentials: string;
  projectId: string;
  /**
   * Lets a test see whether the sender reuses its access token or asks for a new one.
   */
  tokensIssued: () => number;
};

/** FCM's OAuth token endpoint and `messages:send`, on loopback. */
export async function startFcmStandIn(dir: string): Promise<FcmStandIn> {
  const projectId = 'kelvo-stand-in';
  const received: Received[] = [];
  const attempts: StandIn['attempts'] = [];
  const stalled = new Set<ServerResponse>();
  const rules = behaviours();
  const issued = new Set<string>();
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    const answer = (status: number, json: object, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
      res.end(JSON.stringify(json));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body.toString());
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !form.get('assertion')
      )
        return answer(400, { error: 'invalid_grant' });
      const token = `ya29.stand-in-${issued.size + 1}`;
      issued.add(token);
      return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`)
      return answer(404, fcmError(404, 'NOT_FOUND', 'NOT_FOUND', 'Not found'));
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Comes before the message is parsed, so a request without an issued token is not counted in
    // `attempts`.
    if (!auth || !issued.has(auth))
      return answer(
        401,
        fcmError(
          401,
          'UNAUTHENTICATED',
          'THIRD_PARTY_AUTH_ERROR',
          'Request had invalid authentication credentials.',
        ),
      );
    const message = JSON.parse(body.toString()).message;
    const device = String(message.token);
    const { behaviour, retryAfter } = rules.of(device) as {
      behaviour: Behaviour;
      retryAfter?: number;
    };
    // Never answers: the sender waits until it gives up or `close` destroys the response. The
    // response leaves the set once closed, so the set holds just those still open.
    if (behaviour === 'stall') {
      stalled.add(res);
      res.on('close', () => stalled.delete(res));
      return;
    }
    const error = FCM_ERRORS[behaviour];
    attempts.push({ device, at: Date.now(), status: error?.[0] ?? 200 });
    if (error)
      return answer(error[0], error[1], retryAfter ? { 'retry-after': String(retryAfter) } : {});
    // Recorded before the answer goes out, so a test that has seen the sender succeed finds the
    // message here.
    received.push({
      device,
      at: Date.now(),
      title: message.notification?.title,
      body: message.notification?.body,
      conversationId: message.data?.conversation_id,
      raw: message,
    });
    answer(200, { name: `projects/${projectId}/messages/0:${Date.now()}%${received.length}` });
  });
  const url = await listen(server);
  // A fresh key per start, with which the sender can sign its token request.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const credentials = join(dir, 'fcm-service-account.json');
  writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'stand-in',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `kelvo@${projectId}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: `${url}/token`,
    }),
    { mode: 0o600 },
  );
  return {
    url,
    received,
    attempts,
    credentials,
    projectId,
    tokensIssued: () => issued.size,
    behave: rules.behave,
    behaveAll: rules.behaveAll,
    close: closer(server, stalled),
  };
}

export type Browser = { subscription: string; id: string; ecdh: ECDH; auth: Buffer };

export type WebPushStandIn = StandIn & {
  /** A browser subscribed at the stand-in: its subscription JSON and its keys. */
  subscribe: () => Browser;
};

/** A browser push service that decrypts each payload (RFC 8291) with the browser's keys. */
export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const received: Received[] = [];
  const attempts: StandIn['attempts'] = [];
  const stalled = new Set<ServerResponse>();
  const rules = behaviours();
  const browsers = new Map<string, Browser>();
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    // The id is the last part of the endpoint given to `subscribe`, such as `b1` in `/push/b1`. A
    // path of another shape yields an id that no browser has, and so ends in 404 unless all
    // devices stall.
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const browser = browsers.get(id);
    const { behaviour, retryAfter } = rules.of(id) as { behaviour: Behaviour; retryAfter?: number };
    if (behaviour === 'stall') {
      stalled.add(res);
      res.on('close', () => stalled.delete(res));
      return;
    }
    // An unknown browser is 404 whatever its behaviour, so `browser` is certainly set once the
    // status is 201; the `browser!` below relies on this. Behaviours not named here are accepted.
    const status =
      !browser || behaviour === 'gone404'
        ? 404
        : behaviour === 'gone410'
          ? 410
          : behaviour === 'error500'
            ? 500
            : behaviour === 'quota'
              ? 429
              : 201;
    attempts.push({ device: id, at: Date.now(), status });
    if (status !== 201) {
      res.writeHead(status, retryAfter ? { 'retry-after': String(retryAfter) } : {});
      return res.end();
    }
    const vapid = req.headers.authorization ?? '';
    if (
      !/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(vapid) ||
      req.headers['content-encoding'] !== 'aes128gcm'
    ) {
      res.writeHead(401);
      return res.end();
    }
    // An aes128gcm body carries the salt and the sender's public key in its own header, so the
    // browser's private key and auth secret are all that decryption needs.
    const payload = JSON.parse(
      ece
        .decrypt(body, {
          version: 'aes128gcm',
          privateKey: browser!.ecdh,
          authSecret: browser!.auth.toString('base64url'),
        })
        .toString(),
    );
    // The delivery headers are added to the decrypted payload in `raw`, so a test can check them
    // too; they are strings as sent, or undefined if absent.
    received.push({
      device: id,
      at: Date.now(),
      title: payload.title,
      body: payload.body,
      conversationId: String(payload.conversation_id),
      raw: {
        ...payload,
        ttl: req.headers.ttl,
        urgency: req.headers.urgency,
        topic: req.headers.topic,
      },
    });
    res.writeHead(201, { location: `/message/${received.length}` });
    res.end();
  });
  const url = await listen(server);
  return {
    url,
    received,
    attempts,
    subscribe: () => {
      // Browsers are never removed, so the size gives unused ids: `b1`, `b2` and so on.
      const id = `b${browsers.size + 1}`;
      const keys = browserKeys();
      const browser = {
        id,
        ecdh: keys.ecdh,
        auth: keys.auth,
        subscription: subscriptionJson(`${url}/push/${id}`, keys),
      };
      browsers.set(id, browser);
      return browser;
    },
    behave: rules.behave,
    behaveAll: rules.behaveAll,
    close: closer(server, stalled),
  };
}

/** Waits until `check` holds, or fails with `what` after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 15_000,
): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and a slow
  // one is not interrupted.
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
