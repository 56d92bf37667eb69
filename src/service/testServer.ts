import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };
export type Reply = { status: number; body?: string; contentType?: string };
export type Answerer = (url: string, method: string) => Reply;

/**
 * A real local HTTP server that records each call and answers with the queued reply, or with
 * the reply a function gives for the call's address and method.
 */
export async function startTestServer() {
  const seen: Seen[] = [];
  let reply: Reply | Answerer = { status: 200, body: '{}' };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const next = typeof reply === 'function' ? reply(req.url ?? '', req.method ?? 'GET') : reply;
      res.writeHead(next.status, { 'Content-Type': next.contentType ?? 'application/json' });
      res.end(next.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    last: () => seen[seen.length - 1],
    answer: (next: Reply | Answerer) => void (reply = next),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A fetch over node's own HTTP client, for test environments whose fetch is a stub (the app's
 * Jest preset): the calls still cross a real socket to the test server.
 */
export const socketFetch = ((url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const call = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve({ status, ok: status >= 200 && status < 300, text: async () => text });
        });
      },
    );
    call.on('error', reject);
    call.end(typeof init.body === 'string' ? init.body : undefined);
  })) as unknown as typeof fetch;
