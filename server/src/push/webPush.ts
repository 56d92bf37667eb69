import { request as httpRequest, Agent as HttpAgent } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import webpush from 'web-push';
import { isIP } from 'node:net';
import { isPublicAddress, safeLookup } from './addresses';
import type { Content } from './content';
import { PUSH_TTL_MS, retryAfterMs, type Delivery } from './delivery';
import { parsePushToken } from './tokens';
import type { VapidKeys } from './vapid';

// Push services accept a VAPID token for up to a day; this one is replaced an hour early.
const VAPID_HOURS = 12;

/**
 * Browsers, through their push services (RFC 8030), with payloads encrypted for the
 * subscription (RFC 8291) and signed with the service's VAPID key (RFC 8292). The web-push
 * package makes each request; it goes out here, through sockets that connect only where the
 * endpoint check allows.
 */
export class WebPush {
  private readonly https: HttpsAgent;
  private readonly http: HttpAgent;
  private readonly signed = new Map<string, { headers: Record<string, string>; until: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly allowLocal: boolean,
    private readonly timeoutMs: number,
  ) {
    const lookup = safeLookup(allowLocal);
    this.https = new HttpsAgent({ keepAlive: true, lookup, maxSockets: 32 });
    this.http = new HttpAgent({ keepAlive: true, lookup, maxSockets: 32 });
  }

  async send(subscription: string, content: Content): Promise<Delivery> {
    const target = parsePushToken(subscription);
    if (target.kind !== 'web') return { kind: 'gone' };
    // A name is judged on the address each socket connects to (the agents' lookup): a name that
    // does not resolve right now is tried again, not forgotten. An address written out is
    // never looked up, so it is judged here.
    const endpoint = new URL(target.endpoint);
    const host = endpoint.hostname.replace(/^\[|\]$/g, '');
    if (
      !this.allowLocal &&
      (endpoint.protocol !== 'https:' || (isIP(host) && !isPublicAddress(host)))
    )
      return { kind: 'gone' };
    const tag = `conversation-${content.conversationId}`;
    const payload = JSON.stringify({
      title: content.title,
      body: content.body,
      conversation_id: content.conversationId,
      tag,
    });
    const details = webpush.generateRequestDetails(target, payload, {
      TTL: PUSH_TTL_MS / 1000,
      urgency: 'high',
      // A newer notification of the conversation replaces one the push service still holds.
      topic: tag.slice(0, 32),
    });
    const url = new URL(details.endpoint);
    const headers = { ...(details.headers as Record<string, string>), ...this.vapid(url.origin) };
    const secure = url.protocol === 'https:';
    return new Promise<Delivery>((resolve) => {
      // A push service that stalls, or answers a byte at a time, counts as failed in time.
      const timer = setTimeout(() => req.destroy(new Error('timed out')), this.timeoutMs);
      const done = (delivery: Delivery) => {
        clearTimeout(timer);
        resolve(delivery);
      };
      const req = (secure ? httpsRequest : httpRequest)(
        url,
        {
          method: details.method,
          headers,
          agent: secure ? this.https : this.http,
        },
        (res) => {
          res.resume();
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) return done({ kind: 'sent' });
          if (status === 404 || status === 410) return done({ kind: 'gone' });
          if (status === 429 || status >= 500) {
            const header = res.headers['retry-after'];
            return done({
              kind: 'retry',
              afterMs: retryAfterMs(Array.isArray(header) ? header[0] : header),
            });
          }
          done({ kind: 'failed' });
        },
      );
      req.on('error', (err) => {
        // The name now resolves to an address the service does not send to.
        if ((err as NodeJS.ErrnoException).code === 'EPUSHLOCAL') done({ kind: 'gone' });
        else done({ kind: 'retry' });
      });
      req.end(details.body);
    });
  }

  /**
   * The VAPID headers for one push service, signed once for a few hours: signing is most of
   * a delivery's CPU time, and the token names only the push service, never the subscription.
   */
  private vapid(audience: string): Record<string, string> {
    const now = Date.now();
    const kept = this.signed.get(audience);
    if (kept && kept.until > now) return kept.headers;
    const expires = Math.floor(now / 1000) + VAPID_HOURS * 3600;
    const headers = webpush.getVapidHeaders(
      audience,
      this.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      expires,
    ) as unknown as Record<string, string>;
    if (this.signed.size > 1000) this.signed.clear();
    this.signed.set(audience, { headers, until: now + (VAPID_HOURS - 1) * 3600 * 1000 });
    return headers;
  }

  close() {
    this.https.destroy();
    this.http.destroy();
  }
}
