import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };
export type Reply = {
  status: number;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answers ("headers"), or sends the headers and then never ends the body ("body"). */
  stall?: 'headers' | 'body';
};
export type Answerer = (url: string, method: string, headers: IncomingHttpHeaders) => Reply;

/**
 * A real local HTTP server that records each call and answers with the queued reply, or with
 * the reply a function gives for the call's address and method.
 */
export async function startTestServer() {
  const seen: Seen[] = [];
  /** Calls whose client went away before they were answered in full. */
  let dropped = 0;
  let reply: Reply | Answerer = { status: 200, body: '{}' };
  const server: Server = createServer((req, res) => {
    let body = '';
    res.on('close', () => {
      if (!res.writableFinished) dropped += 1;
    });
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const next =
        typeof reply === 'function'
          ? reply(req.url ?? '', req.method ?? 'GET', req.headers)
          : reply;
      if (next.stall === 'headers') return;
      res.writeHead(next.status, {
        'Content-Type': next.contentType ?? 'application/json',
        ...next.headers,
      });
      if (next.stall === 'body') res.write(next.body?.slice(0, 1) ?? '[');
      else res.end(next.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    last: () => seen[seen.length - 1],
    answer: (next: Reply | Answerer) => void (reply = next),
    dropped: () => dropped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A fetch over node's own HTTP client, for test environments whose fetch is a stub (the app's
 * Jest preset): the calls still cross a real socket to the test server. It reads the whole body
 * before it answers, as React Native's fetch does; an abort ends the call at any point.
 */
export const socketFetch = ((url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const call = request(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers as Record<string, string>,
        signal: init.signal ?? undefined,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const headers = { get: (name: string) => res.headers[name.toLowerCase()] ?? null };
          resolve({ status, ok: status >= 200 && status < 300, headers, text: async () => text });
        });
      },
    );
    call.on('error', reject);
    call.end(typeof init.body === 'string' ? init.body : undefined);
  })) as unknown as typeof fetch;
