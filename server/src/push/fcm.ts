/*
 * Delivers a chat notification to one Android device over FCM's HTTP v1 API and reduces the
 * outcome to a `Delivery`. The constructor reads the service-account file and throws if a required
 * field is absent, so a bad file shows at construction, not at the first send. Each send obtains
 * an access token, posts the message and sorts a refusal by FCM's error code first, by HTTP status
 * second. Failing to get a token or to reach FCM becomes a retry rather than an exception.
 */
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { Content } from './content';
import { PUSH_TTL_MS, retryAfterMs, type Delivery } from './delivery';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The token address the auth library signs for and posts to; a file may name another.
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
};

function readAccount(file: string): ServiceAccount {
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const)
    if (typeof account[field] !== 'string' || !account[field])
      throw new Error(`The FCM service-account file ${file} has no ${field}.`);
  return account as ServiceAccount;
}

/** FCM's error code for the token, from the v1 API's error details. */
function fcmErrorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: string; details?: unknown[] } } | undefined)?.error;
  // The first detail with a string `errorCode` wins; otherwise the general status stands in.
  // Details holding `UNREGISTERED` under a `NOT_FOUND` status give `UNREGISTERED`, which `send`
  // takes to mean the device is gone.
  for (const detail of error?.details ?? []) {
    const code = (detail as { errorCode?: unknown }).errorCode;
    if (typeof code === 'string') return code;
  }
  return error?.status;
}

/** Android phones, through FCM's HTTP v1 API, authorised by a service account. */
export class Fcm {
  private readonly client: JWT;
  private readonly sendUrl: string;

  constructor(
    file: string,
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    const account = readAccount(file);
    this.client = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [SCOPE],
      // Node's own fetch, rather than a module the library would load on first use.
      transporterOptions: { fetchImplementation: fetch },
    });
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      this.client.transporter.interceptors.request.add({
        resolved: async (options) => {
          // Requests this client makes to other addresses pass through unchanged.
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    }
    const base = baseUrl.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(token: string, content: Content): Promise<Delivery> {
    const id = String(content.conversationId);
    // One tag per conversation, used twice: as collapse key a newer message replaces one still
    // waiting at FCM, as notification tag it replaces the one already shown on the phone.
    const tag = `conversation-${id}`;
    const message = {
      token,
      notification: { title: content.title, body: content.body },
      data: { conversation_id: id, url: `kelvochat://chat/${id}` },
      android: {
        priority: 'HIGH',
        ttl: `${PUSH_TTL_MS / 1000}s`,
        collapse_key: tag,
        notification: { channel_id: 'default', tag },
      },
    };
    let access: string | null | undefined;
    try {
      access = (await this.client.getAccessToken()).token;
    } catch {
      return { kind: 'retry' };
    }
    if (!access) return { kind: 'retry' };
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      // A timeout lands here too, perhaps after FCM took the message; the retry carries the same
      // tag, so it replaces the first on the phone.
      return { kind: 'retry' };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    // A body that is not JSON leaves the code undefined, and the status alone decides.
    const body = await res.json().catch(() => undefined);
    const code = fcmErrorCode(body);
    if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT' || code === 'SENDER_ID_MISMATCH')
      return { kind: 'gone' };
    if (res.status === 401) {
      // Our access token lapsed early: the next try takes a fresh one.
      this.client.credentials = {};
      return { kind: 'retry' };
    }
    // `Retry-After: 120` gives `afterMs` 120000; without the header it is undefined and the
    // sender's own backoff applies.
    if (res.status === 429 || res.status >= 500)
      return { kind: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')) };
    return { kind: 'failed' };
  }
}
