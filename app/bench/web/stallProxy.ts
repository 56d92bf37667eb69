// A TCP relay between the browser and the service that can play a stalled service: while it
// stalls it still accepts connections, but whatever a connection sends then is swallowed and
// never answered, and that connection stays silent for good, so a request made during the
// stall is never answered even after the stall ends. Connections that send nothing during the
// stall go on as before.
import { connect, createServer, type Server, type Socket } from 'node:net';

export type StallProxy = {
  port: number;
  stall: (on: boolean) => void;
  close: () => Promise<void>;
};

export async function startStallProxy(targetPort: number, port = 0): Promise<StallProxy> {
  let stalled = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    // Each piece goes on at once, as the service wrote it: with Nagle's algorithm the relay
    // held a response's last short piece until the previous one was acknowledged, tens of
    // milliseconds per script on loopback that the blank template, served directly, never paid.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    let swallowed = false;
    client.on('data', (chunk) => {
      if (stalled) swallowed = true;
      if (!swallowed) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!swallowed) client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A swallowed connection is held open until the browser gives up on it.
    client.on('close', end).on('error', end);
    upstream.on('close', () => (swallowed ? upstream.destroy() : end())).on('error', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    stall: (on) => {
      stalled = on;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
