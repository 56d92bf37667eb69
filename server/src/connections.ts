import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressKey } from './limits';

export type ConnectionRules = {
  /** Open sockets one address may hold in this process; more are closed as they arrive. */
  perAddress: number;
  /** The same for the addresses of trusted reverse proxies (0: no cap). */
  perProxy: number;
  /**
   * The trusted proxies' addresses or networks, as `KELVO_TRUST_PROXY` names them. The
   * machine's own loopback address (a proxy on the same machine) counts as one.
   */
  proxies: string[];
};

export const DEFAULT_CONNECTIONS: ConnectionRules = {
  perAddress: 256,
  perProxy: 0,
  proxies: ['127.0.0.1', '::1'],
};

// How long a refused request's remaining body is read and dropped after its answer is sent,
// so that the client reads the refusal instead of a reset.
const LINGER_MS = 2000;

/** Both of the below, with the trusted proxies of `trustProxy` beside the rules' own. */
export function guardConnections(
  app: FastifyInstance,
  rules: Partial<ConnectionRules> = {},
  trustProxy: string[] = [],
) {
  capSockets(app.server, {
    ...DEFAULT_CONNECTIONS,
    ...rules,
    proxies: [...(rules.proxies ?? DEFAULT_CONNECTIONS.proxies), ...trustProxy],
  });
  connectionHygiene(app);
}

/** The proxies' addresses and networks as a list that `check` understands. */
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  const named: Record<string, string[]> = {
    loopback: ['127.0.0.0/8', '::1/128'],
    linklocal: ['169.254.0.0/16', 'fe80::/10'],
    uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
  };
  for (const entry of entries.flatMap((e) => named[e] ?? [e])) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      // An entry that is no address (a host name) names no socket here.
    }
  }
  return list;
}

function isProxy(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped ? mapped[1] : address;
  return list.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4');
}

/**
 * Caps the sockets each client address holds open, so that one address cannot use up the
 * process's descriptors and shut everyone else out. This is the socket's own address: a
 * forwarded one cannot be believed before a request is even read.
 */
export function capSockets(server: Server, rules: ConnectionRules): () => number {
  const open = new Map<string, number>();
  const proxies = proxyList(rules.proxies);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const proxy = isProxy(proxies, address);
    const cap = proxy ? rules.perProxy : rules.perAddress;
    const key = addressKey(address);
    const held = open.get(key) ?? 0;
    if (cap > 0 && held >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return () => open.size;
}

/**
 * What every answer owes its connection:
 * - a refusal sent before its request's body arrived whole says `Connection: close`, and the
 *   rest of the body is read and dropped for a moment, so that the next request on a kept-alive
 *   socket never waits behind an unread body;
 * - a streamed answer (a stored file, a web file) closes with its connection, whatever state
 *   it is in: answers queued behind a pipelined request, or never read, would otherwise keep
 *   their files open after the client left.
 */
export function connectionHygiene(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (!raw.complete && !reply.raw.headersSent) {
      reply.header('connection', 'close');
      linger(socket);
    }
    const stream = payload as { destroy?: () => void; pipe?: unknown } | null;
    if (stream && typeof stream.pipe === 'function' && typeof stream.destroy === 'function') {
      if (socket.destroyed) stream.destroy();
      else {
        const set = streamsOf(socket);
        set.add(stream as { destroy: () => void });
        (stream as unknown as NodeJS.EventEmitter).once('close', () => set.delete(stream as never));
      }
    }
    done(null, payload);
  });
}

const streams = new WeakMap<Socket, Set<{ destroy: () => void }>>();

/** The streamed answers still tied to a socket; all are destroyed when it closes. */
function streamsOf(socket: Socket) {
  let set = streams.get(socket);
  if (!set) {
    const made = (set = new Set());
    streams.set(socket, made);
    socket.once('close', () => {
      for (const stream of made) stream.destroy();
      made.clear();
    });
  }
  return set;
}

/** Once the answer is out, half-closes and drops what still arrives, then closes. */
function linger(socket: Socket) {
  const close = socket as Socket & { destroySoon?: () => void };
  close.destroySoon = () => {
    socket.end();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}
