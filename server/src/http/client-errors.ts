import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { sandboxPolicy } from '../media/sandbox-policy.js';
import { securityHeaders } from './security-headers.js';
import { connectionAgeMs, markConnectionEnded } from './connection-state.js';

interface ClientFault {
  status: number;
  reason: string;
}

/** Node's HTTP parser errors and time limits, by the status they are answered with. */
function clientFault(error: NodeJS.ErrnoException): ClientFault {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, reason: 'the request was not received within its time limit' };
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, reason: 'the request headers are too large' };
  }
  return { status: 400, reason: 'the request is not valid HTTP' };
}

// No request has been parsed, so the path is unknown: the media store's sandbox, the
// strictest policy, covers every path.
const rawHeaders = Object.entries({
  ...securityHeaders,
  'content-security-policy': sandboxPolicy,
})
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

function rawAnswer(status: number): string {
  const body = JSON.stringify({ statusCode: status, error: STATUS_CODES[status] });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `${rawHeaders}connection: close\r\n\r\n${body}`
  );
}

/**
 * Answers what Node's HTTP parser refuses before a request reaches a route (headers too
 * large, broken HTTP, a client too slow to send its request) like every other error: the
 * status and its phrase, never anything of the request, and the security headers. Each is
 * logged with how long the connection had been open; a request already under way is
 * logged when it ends, with this reason.
 */
export function handleClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  // A client that reset the connection is gone: nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason } = clientFault(error);
  const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (current) markConnectionEnded(socket, `${reason} (answered ${status})`);
  else {
    this.log.info(
      {
        remoteAddress: socket.remoteAddress,
        statusCode: status,
        responseTime: connectionAgeMs(socket),
      },
      `request refused: ${reason}`,
    );
  }
  if (socket.writable && !current?.headersSent) socket.write(rawAnswer(status));
  socket.destroy();
}
