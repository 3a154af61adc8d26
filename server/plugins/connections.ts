/**
 * What one connection may hold. A phone sends its request within moments of connecting and
 * comes back within seconds, so a connection that has sent no request headers after
 * `HTTP_IDLE_SECONDS`, a kept-alive one idle for five seconds, or a request still arriving after
 * `HTTP_REQUEST_SECONDS` is closed; and one address holds at most `MAX_CONNECTIONS_PER_ADDRESS`
 * connections at once (a trusted proxy's own address excepted, since every caller arrives
 * through it). Sockets that never send anything can then neither use up the process's file
 * descriptors nor keep others out.
 */
import type { IncomingMessage, Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { trustedProxies, type Config } from '../config';

/** How long a kept-alive connection may wait for its next request, at most. */
const KEEP_ALIVE_MS = 5_000;

/** Server options for Fastify: the time-outs above. */
export function connectionTimeouts(config: Config): {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  http2SessionTimeout: number;
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const idleMs = config.HTTP_IDLE_SECONDS * 1000;
  const requestMs = Math.max(config.HTTP_REQUEST_SECONDS * 1000, idleMs);
  return {
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, idleMs),
    requestTimeout: requestMs,
    // no cut for a quiet socket while its answer is being worked out: the limits above suffice
    connectionTimeout: 0,
    http2SessionTimeout: idleMs * 2,
    // the time-outs are looked at this often (Node's own default is every 30 s)
    http: { headersTimeout: idleMs, connectionsCheckingInterval: Math.min(1000, idleMs) },
  };
}

/** TLS handshakes that do not finish are dropped after the same idle time. */
export const handshakeTimeout = (config: Config) => config.HTTP_IDLE_SECONDS * 1000;

const RANGE_NAMES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The trusted proxies of the setting as a list to match socket addresses against. */
export function proxyList(config: Pick<Config, 'TRUST_PROXY'>): BlockList {
  const list = new BlockList();
  for (const entry of trustedProxies(config)) {
    for (const [net, bits, family] of RANGE_NAMES[entry] ?? []) list.addSubnet(net, bits, family);
    if (RANGE_NAMES[entry]) continue;
    const [addr, bits] = entry.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return list;
}

/** A socket's remote address, with an IPv4 address in IPv6 form written as IPv4. */
export const socketAddress = (socket: Socket): string =>
  (socket.remoteAddress ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');

/**
 * Closes a new connection at once when its address already holds `max` of them, and one that
 * has sent no request within `firstRequestMs` (Node's own header time-out starts only with the
 * first byte). Behind TLS that time runs from the end of the handshake (which has its own
 * time-out) for HTTP/1.1; an HTTP/2 session has its idle time-out instead. At most
 * `maxWaiting` connections may wait for their first request at once: beyond that the one
 * that has waited longest is closed. A caller sends its request as soon as it is connected,
 * so it is rarely among them, while sockets opened from many addresses to sit idle are, and
 * they then cannot use up the process's file descriptors however fast they are reopened.
 */
export function guardConnections(
  server: Server,
  {
    max,
    proxies,
    firstRequestMs,
    maxWaiting,
    tls = false,
  }: {
    max: number;
    proxies: BlockList;
    firstRequestMs: number;
    maxWaiting: number;
    tls?: boolean;
  },
): void {
  const open = new Map<string, number>();
  // in the order they arrived, oldest first
  const waiting = new Map<Socket, ReturnType<typeof setTimeout>>();
  const settle = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };
  const arm = (socket: Socket, readSoFar: number) => {
    if (waiting.size >= maxWaiting) {
      const [oldest] = waiting.keys();
      settle(oldest);
      oldest.destroy();
    }
    // looked at once what has arrived meanwhile is read (after a stall of the process, the
    // timer can come first): a socket that has sent something is left to the header time-out
    const timer = setTimeout(
      () =>
        setImmediate(() => {
          if (!waiting.has(socket)) return;
          settle(socket);
          if (socket.bytesRead === readSoFar) socket.destroy();
        }),
      firstRequestMs,
    );
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => settle(socket));
  };
  if (tls) {
    server.on('secureConnection', (socket: TLSSocket) => {
      if (socket.alpnProtocol !== 'h2') arm(socket, socket.bytesRead);
    });
    // a handshake that timed out or failed: nothing more can come over it
    server.on('tlsClientError', (_err: Error, socket: TLSSocket) => socket.destroy());
  }
  server.on('connection', (socket: Socket) => {
    const addr = socketAddress(socket);
    const counted = addr !== '' && !proxies.check(addr, isIP(addr) === 6 ? 'ipv6' : 'ipv4');
    if (counted) {
      const n = open.get(addr) ?? 0;
      if (n >= max) {
        socket.destroy();
        return;
      }
      open.set(addr, n + 1);
      socket.once('close', () => {
        const left = (open.get(addr) ?? 1) - 1;
        if (left <= 0) open.delete(addr);
        else open.set(addr, left);
      });
    }
    if (!tls) arm(socket, 0);
  });
  server.on('request', (req: IncomingMessage) => settle(req.socket));
}
