// What one page sends and receives, as the browser's DevTools protocol reports it: bytes on
// the wire (response headers and bodies), request headers, and when each request started and
// ended, in this process's clock.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export type WireRequest = {
  id: string;
  method: string;
  url: string;
  path: string;
  type: string;
  /** Epoch ms by the browser's clock, when the page asked for it. */
  startedAt: number;
  /** When it finished or failed, by the same clock; never, for one that is still open. */
  endedAt: number | undefined;
  failed: boolean;
  /** Response headers and body as they came over the wire. */
  receivedBytes: number;
  /** The raw response headers' length, to tell the body from the headers. */
  responseHeaderBytes: number;
  fromCache: boolean;
  status: number | undefined;
  encoding: string | undefined;
  /** As the browser names it: http/1.1, h2… */
  protocol: string | undefined;
  /** The request line, the headers as sent and the body. */
  sentBytes: number;
  /** As sent, once the browser has told them; before that, as the page gave them. */
  headers: Record<string, string>;
};

type Headers = Record<string, string>;
type Clock = { wall: number; monotonic: number };
const headerBytes = (headers: Headers) =>
  Object.entries(headers).reduce((sum, [k, v]) => sum + k.length + 2 + v.length + 2, 0);

export class Wire {
  readonly requests = new Map<string, WireRequest>();
  private sentHeaders = new Map<string, Headers>();
  private bodies = new Map<string, number>();
  // Events after the first carry only a monotonic time: each request's first event maps it.
  private clocks = new Map<string, Clock>();

  private constructor(readonly cdp: CDPSession) {}

  static async attach(context: BrowserContext, page: Page): Promise<Wire> {
    const wire = new Wire(await context.newCDPSession(page));
    wire.listen();
    await wire.cdp.send('Network.enable');
    return wire;
  }

  private listen() {
    const { cdp } = this;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return;
      const url = new URL(e.request.url);
      const request: WireRequest = {
        id: e.requestId,
        method: e.request.method,
        url: e.request.url,
        path: url.pathname + url.search,
        type: e.type ?? 'Other',
        startedAt: e.wallTime * 1000,
        endedAt: undefined,
        failed: false,
        receivedBytes: 0,
        responseHeaderBytes: 0,
        fromCache: false,
        status: undefined,
        encoding: undefined,
        protocol: undefined,
        sentBytes: 0,
        headers: e.request.headers,
      };
      this.clocks.set(e.requestId, { wall: e.wallTime, monotonic: e.timestamp });
      this.bodies.set(e.requestId, e.request.postData?.length ?? 0);
      this.requests.set(e.requestId, request);
      this.settleSent(request);
    });
    // The headers as they went out (Host, Connection, cookies included) come separately and
    // may come first.
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      this.sentHeaders.set(e.requestId, e.headers);
      const request = this.requests.get(e.requestId);
      if (request) this.settleSent(request);
    });
    cdp.on('Network.responseReceived', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.status = e.response.status;
      request.protocol = e.response.protocol;
      request.fromCache = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker);
      const headers = e.response.headers as Headers;
      const encoding = Object.entries(headers).find(
        ([k]) => k.toLowerCase() === 'content-encoding',
      );
      request.encoding = encoding?.[1];
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const request = this.requests.get(e.requestId);
      if (request) request.fromCache = true;
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      const request = this.requests.get(e.requestId);
      if (request) request.responseHeaderBytes = e.headersText?.length ?? headerBytes(e.headers);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.endedAt = this.wallAt(e.requestId, e.timestamp);
      request.receivedBytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.endedAt = this.wallAt(e.requestId, e.timestamp);
      request.failed = true;
    });
  }

  private wallAt(id: string, monotonic: number): number {
    const clock = this.clocks.get(id);
    return clock ? (clock.wall + monotonic - clock.monotonic) * 1000 : Date.now();
  }

  private settleSent(request: WireRequest) {
    const headers = this.sentHeaders.get(request.id) ?? request.headers;
    request.headers = headers;
    const line = `${request.method} ${request.path} HTTP/1.1\r\n`.length;
    request.sentBytes = line + headerBytes(headers) + 2 + (this.bodies.get(request.id) ?? 0);
  }

  list(filter: (r: WireRequest) => boolean = () => true): WireRequest[] {
    return [...this.requests.values()].filter(filter);
  }

  /** Bytes received for the requests that finished inside [from, to). */
  receivedBetween(from: number, to: number): number {
    return this.list((r) => r.endedAt !== undefined && r.endedAt >= from && r.endedAt < to).reduce(
      (sum, r) => sum + r.receivedBytes,
      0,
    );
  }

  /** Bytes sent for the requests that started inside [from, to). */
  sentBetween(from: number, to: number): number {
    return this.list((r) => r.startedAt >= from && r.startedAt < to).reduce(
      (sum, r) => sum + r.sentBytes,
      0,
    );
  }
}

/** The most of `requests` open at one moment inside [from, to). */
export function mostAtOnce(requests: WireRequest[], from: number, to: number): number {
  const open = (r: WireRequest, t: number) => r.startedAt <= t && (r.endedAt ?? Infinity) > t;
  const moments = [from, ...requests.map((r) => r.startedAt).filter((t) => t >= from && t < to)];
  return Math.max(0, ...moments.map((t) => requests.filter((r) => open(r, t)).length));
}

export const isApi = (r: WireRequest) => r.path.startsWith('/api/');
export const isListPoll = (r: WireRequest) =>
  r.method === 'GET' && /^\/api\/conversations\/(\?.*)?$/.test(r.path);
export const isChatPoll = (r: WireRequest) =>
  r.method === 'GET' && /^\/api\/conversations\/\d+\/messages\/(\?.*)?$/.test(r.path);
