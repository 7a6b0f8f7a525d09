import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { markConnectionEnded } from './connection-state.js';
import type { OpenConnections } from './open-connections.js';

// A connection that began to wait for a request shortly before the server began to close
// gets this long for one more (its client may be sending it already); one waiting longer is
// closed at once.
const lastCallMs = 500;
const pollMs = 25;

/**
 * Stops accepting connections: closes the listening socket only. http.Server's own close
 * also drops at once every connection between requests, among them those whose next request
 * is already on its way, unread, which their clients see as a reset. Called first when the
 * server is told to stop, before Fastify begins to answer with `Connection: close`: a client
 * told so opens a new connection, which must be refused, not accepted into a queue that the
 * socket's close resets.
 */
export function stopAccepting(server: Server): void {
  if (server.listening) Server.prototype.close.call(server);
}

/**
 * The server's close, before Fastify's own: it stops accepting connections, answers every
 * request it receives on the connections it has (Fastify adds `Connection: close` to each
 * once closing, and is told not to answer them 503), and closes each connection that waits
 * for a request, until none is left. Then Fastify closes, and the database after it.
 */
export function closeGracefully(app: FastifyInstance, connections: OpenConnections): void {
  app.addHook('preClose', async () => {
    if (!app.server.listening && connections.size === 0) return;
    stopAccepting(app.server);
    while (connections.size > 0) {
      for (const socket of connections.waitingFor(lastCallMs)) {
        markConnectionEnded(socket, 'the server is closing');
        connections.end(socket);
      }
      await sleep(pollMs);
    }
  });
}
