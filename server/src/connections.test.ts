import { readdirSync, readlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { type Harness, pair, startHarness } from './test/harness';

// Sockets are driven by hand here: what matters is what happens on one connection.

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness({
    publicUrl: undefined,
    // A body deadline far longer than any wait below: a hung connection shows as a timeout.
    requestTimeoutMs: 60_000,
    // Only 127.0.0.1 (the tests' own clients) keeps the loopback exemption.
    connections: { perAddress: 3, proxies: ['127.0.0.1'] },
  });
  port = Number(new URL(h.base).port);
});
afterAll(() => h.close());

const open = (localAddress = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });

/** Everything the socket receives until it closes or `until` matches, within `ms`. */
function received(socket: Socket, until: RegExp, ms = 15_000): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (until.test(text)) done();
    };
    const timer = setTimeout(done, ms);
    socket.on('data', onData);
    socket.once('close', done);
  });
}

/** The media files this process holds open. */
const openMedia = () =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(join('/proc/self/fd', fd)).startsWith(join(h.dir, 'media'));
    } catch {
      return false;
    }
  }).length;

async function settles(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return check();
}

describe('connections', () => {
  it('closes a connection whose upload was refused mid-body, so the next request is answered at once', async () => {
    const { alice, id } = await pair(h, '+15557000001', '+15557000002');
    const boundary = 'kelvo-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="text"\r\n\r\nbad\u0000text\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="a.bin"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.alloc(2 * 1024 * 1024, 7),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const socket = await open();
    socket.write(
      `POST /api/conversations/${id}/messages/ HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${alice.token}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n`,
    );
    socket.write(body);
    const answer = await received(socket, /\r\n\r\n\{[^}]*\}/);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('Texts cannot contain the NUL character.');
    // The service ends the connection instead of reading the rest of the body as the next request.
    expect(await settles(() => socket.destroyed || socket.readableEnded)).toBe(true);
    socket.destroy();

    // A client with a pool of kept-alive connections goes on at once.
    const started = Date.now();
    const next = await fetch(`${h.base}/api/health/live/`);
    expect(next.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('closes a stored file when its connection goes: read halfway, or pipelined and left', async () => {
    const { alice, id } = await pair(h, '+15557000003', '+15557000004');
    const form = new FormData();
    form.append('media', new Blob([new Uint8Array(8 * 1024 * 1024)]), 'big.bin');
    form.append('media_type', 'file');
    const sent = await alice.upload(`/conversations/${id}/messages/`, form);
    expect(sent.status).toBe(201);
    const path = new URL(sent.body.media).pathname;
    expect(openMedia()).toBe(0);

    // Aborted: a little of the answer read, then gone.
    const aborted = await open();
    aborted.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await received(aborted, /^HTTP\/1\.1 200/);
    aborted.destroy();

    // Pipelined: eight requests at once, no answer read, then gone.
    const pipelined = await open();
    pipelined.pause();
    pipelined.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(8));
    await settles(() => openMedia() > 0, 5000);
    pipelined.destroy();

    expect(await settles(() => openMedia() === 0)).toBe(true);
  });

  it('caps the sockets one address holds, and other addresses go on', async () => {
    const held = await Promise.all([1, 2, 3].map(() => open('127.0.0.2')));
    const extra = await open('127.0.0.2');
    expect(await settles(() => extra.destroyed || extra.readableEnded, 5000)).toBe(true);
    // A socket that closes makes room again.
    held[0].destroy();
    let answer = '';
    let again!: Socket;
    for (let tries = 0; tries < 20 && !answer.startsWith('HTTP/1.1 200'); tries++) {
      again?.destroy();
      again = await open('127.0.0.2');
      again.write('GET /api/health/live/ HTTP/1.1\r\nHost: x\r\n\r\n');
      answer = await received(again, /\r\n\r\n\{.*\}/, 5000);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect((await fetch(`${h.base}/api/health/live/`)).status).toBe(200);
    for (const s of [...held, extra, again]) s.destroy();
  });
});
