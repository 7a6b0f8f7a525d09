import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { ConnectionLimits } from '../config.js';
import { sendStatus } from './http-errors.js';
import { connectionOpened, markConnectionEnded } from './connection-state.js';

// Refusals are summed up in one line per address and interval: a flood must not flood the log.
const refusalLogIntervalMs = 10_000;

/** The address a limit counts by: IPv6 clients by their /64, as the rate limit does. */
function addressKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  if (!isIPv6(address) || address.startsWith('::ffff:')) return plainAddress(address);
  const [head = ''] = address.split('::');
  const groups = head.split(':').filter((group) => group !== '');
  return `${[...groups, '0', '0', '0', '0'].slice(0, 4).join(':')}::/64`;
}

/** An IPv4 client of a dual-stack socket, as its plain IPv4 address. */
function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/, '');
}

function proxyList(trustedProxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustedProxies) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

class Counter {
  private readonly counts = new Map<string, number>();

  /** Counts one more for the key unless it is at the limit; says whether it was counted. */
  take(key: string, limit: number): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

/**
 * The connections that wait between requests, per address, longest waiting first: a phone
 * keeps its connections open for its next call, and one of them gives way to a new connection
 * of the same address rather than the new one being refused.
 */
class IdleConnections {
  private readonly byKey = new Map<string, Set<Socket>>();
  private readonly active = new WeakMap<Socket, number>();

  requestStarted(key: string, socket: Socket): void {
    this.active.set(socket, (this.active.get(socket) ?? 0) + 1);
    this.byKey.get(key)?.delete(socket);
  }

  requestEnded(key: string, socket: Socket): void {
    const active = (this.active.get(socket) ?? 1) - 1;
    this.active.set(socket, active);
    if (active > 0 || socket.destroyed) return;
    let idle = this.byKey.get(key);
    if (idle === undefined) {
      idle = new Set();
      this.byKey.set(key, idle);
    }
    idle.add(socket);
  }

  closed(key: string, socket: Socket): void {
    const idle = this.byKey.get(key);
    idle?.delete(socket);
    if (idle?.size === 0) this.byKey.delete(key);
  }

  /** The address's connection that has waited longest for a request, taken off the list. */
  takeLongestIdle(key: string): Socket | undefined {
    const idle = this.byKey.get(key);
    const [socket] = idle ?? [];
    if (socket !== undefined) this.closed(key, socket);
    return socket;
  }
}

/**
 * Caps the connections open at once, in total and per client address, so that no client
 * (a flood, or slow senders holding their connections) can use up what others need. Over
 * the total, Node closes a new connection at once; over its address's share, this closes the
 * address's connection idle longest in its place (a phone's kept-open connection, answered
 * and waiting), or the new one when none waits. A connection from a trusted proxy carries
 * many clients: there the cap counts the open requests of each forwarded address, and one
 * over it is answered 503.
 */
export function limitConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): void {
  const proxies = proxyList(trustedProxies);
  const fromProxy = (address: string | undefined): boolean => {
    if (address === undefined) return false;
    const plain = plainAddress(address);
    return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
  const open = new Counter();
  const idle = new IdleConnections();
  // The connections whose place is counted (one given to a newer connection is not).
  const counted = new WeakSet<Socket>();
  // Each counted connection's address key, worked out once for all its requests.
  const keyOf = new WeakMap<Socket, string>();
  const refused = new Map<string, number>();
  const refuse = (key: string) => refused.set(key, (refused.get(key) ?? 0) + 1);

  app.server.maxConnections = limits.total;
  app.server.on('drop', (data?: { remoteAddress?: string }) =>
    refuse(`${addressKey(data?.remoteAddress)} (all ${limits.total} connections in use)`),
  );
  app.server.on('connection', (socket: Socket) => {
    connectionOpened(socket);
    if (fromProxy(socket.remoteAddress)) return;
    const key = addressKey(socket.remoteAddress);
    if (!open.take(key, limits.perAddress)) {
      const giving = idle.takeLongestIdle(key);
      if (giving === undefined) {
        refuse(`${key} (at its ${limits.perAddress} open connections)`);
        socket.destroy();
        return;
      }
      // Its place goes to the new connection at once; its own close gives nothing back.
      markConnectionEnded(giving, 'a new connection of the same address took its place');
      counted.delete(giving);
      giving.destroy();
    }
    counted.add(socket);
    keyOf.set(socket, key);
    socket.once('close', () => {
      idle.closed(key, socket);
      if (counted.delete(socket)) open.give(key);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const key = keyOf.get(socket);
    if (key === undefined) return;
    idle.requestStarted(key, socket);
    // 'finish': a response cut off ends with its connection, which the close above forgets.
    response.once('finish', () => idle.requestEnded(key, socket));
  });

  if (trustedProxies.length > 0) {
    const requests = new Counter();
    app.addHook('onRequest', (request: FastifyRequest, reply, done) => {
      if (!fromProxy(request.socket.remoteAddress)) return done();
      const key = addressKey(request.ip);
      if (!requests.take(key, limits.perAddress)) {
        refuse(`${key} (at its ${limits.perAddress} open requests through a proxy)`);
        return void sendStatus(reply, 503);
      }
      reply.raw.once('close', () => requests.give(key));
      done();
    });
  }

  const logRefusals = () => {
    for (const [who, count] of refused) {
      app.log.warn(`refused ${count} connection${count === 1 ? '' : 's'} from ${who}`);
    }
    refused.clear();
  };
  const summary = setInterval(logRefusals, refusalLogIntervalMs).unref();
  // The last interval's refusals are logged too when the server stops.
  app.addHook('onClose', async () => {
    clearInterval(summary);
    logRefusals();
  });
}
