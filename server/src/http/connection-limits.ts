import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { ConnectionLimits } from '../config.js';
import { sendStatus } from './http-errors.js';
import { connectionOpened, markConnectionEnded } from './connection-state.js';
import { OpenConnections } from './open-connections.js';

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
 * Caps the connections open at once, in total and per client address, so that no client
 * (a flood, or slow senders holding their connections) can use up what others need. A new
 * connection over its address's share takes the place of that address's kept-open
 * connection (answered, and waiting for its client's next call) waiting longest, and one
 * over the total that of any address's: an idle phone gives way to a newcomer, where slow
 * senders in the middle of a request do not. With none to give way, the new connection is
 * closed at once. A connection from a trusted proxy carries many clients: it counts toward
 * the total only, and the cap counts the open requests of each forwarded address, one over
 * it answered 503. Returns the open connections, which the server's close goes by.
 */
export function limitConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustedProxies: readonly string[],
): OpenConnections {
  const proxies = proxyList(trustedProxies);
  const fromProxy = (address: string | undefined): boolean => {
    if (address === undefined) return false;
    const plain = plainAddress(address);
    return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
  const connections = new OpenConnections();
  const perAddress = new Counter();
  // The connections whose place in their address's share is counted (one given to a newer
  // connection is not).
  const counted = new WeakSet<Socket>();
  const refused = new Map<string, number>();
  const refuse = (key: string) => refused.set(key, (refused.get(key) ?? 0) + 1);
  const giveWay = (socket: Socket, reason: string): void => {
    markConnectionEnded(socket, reason);
    // Its place goes to the new connection at once; its own close gives nothing back.
    counted.delete(socket);
    connections.end(socket);
  };
  const refuseNew = (socket: Socket, why: string): void => {
    refuse(why);
    socket.destroy();
  };

  app.server.on('connection', (socket: Socket) => {
    connectionOpened(socket);
    const address = socket.remoteAddress;
    const key = fromProxy(address) ? undefined : addressKey(address);
    if (key !== undefined && !perAddress.take(key, limits.perAddress)) {
      const giving = connections.longestKeptOpen(key);
      if (giving === undefined) {
        return refuseNew(socket, `${key} (at its ${limits.perAddress} open connections)`);
      }
      giveWay(giving, 'a new connection of the same address took its place');
    } else if (connections.size >= limits.total) {
      const giving = connections.longestKeptOpen();
      if (giving === undefined) {
        if (key !== undefined) perAddress.give(key);
        const who = key ?? plainAddress(address ?? 'unknown');
        return refuseNew(socket, `${who} (all ${limits.total} connections in use)`);
      }
      giveWay(giving, `a new connection took its place (all ${limits.total} in use)`);
    }
    connections.opened(socket, key);
    if (key === undefined) return;
    counted.add(socket);
    socket.once('close', () => {
      if (counted.delete(socket)) perAddress.give(key);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    connections.requestStarted(socket);
    // 'finish': a response cut off ends with its connection, which the close above forgets.
    response.once('finish', () => connections.requestEnded(socket));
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
  return connections;
}
