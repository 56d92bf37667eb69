import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };
export type Reply = { status: number; body?: string; contentType?: string };

/** A real local HTTP server that records each call and answers with the queued reply. */
export async function startTestServer() {
  const seen: Seen[] = [];
  let reply: Reply = { status: 200, body: '{}' };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    last: () => seen[seen.length - 1],
    answer: (next: Reply) => void (reply = next),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
