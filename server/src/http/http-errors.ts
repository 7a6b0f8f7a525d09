import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { DatabaseUnusableError } from '../db/database-unusable-error.js';
import { mediaPrefix } from '../media/media-names.js';
import { sandboxPolicy } from '../media/sandbox-policy.js';
import { securityHeaders } from './security-headers.js';

/** A transport-level failure: an HTTP status and its standard phrase, never any detail. */
export function sendStatus(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] });
}

/**
 * The one answer to every error, the framework's own (a bad URL, a body too large or not
 * a form) included. A fault of the server is logged and answered 500; a time limit (the
 * handler's, the database's) is logged with the time taken and answered 503.
 */
export function answerError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return sendStatus(reply, status);
  const timedOut = status === 503;
  request.log.error(
    { err: error, responseTime: reply.elapsedTime },
    error instanceof DatabaseUnusableError
      ? 'request refused: the database cannot be used'
      : timedOut
        ? 'request cut by a time limit'
        : 'request failed',
  );
  return sendStatus(reply, timedOut ? 503 : 500);
}

/**
 * The same for an error found before any route is chosen (a URL that is not valid UTF-8):
 * no hook runs there, so the security headers are set here.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(securityHeaders);
  if (request.url.startsWith(mediaPrefix)) reply.header('content-security-policy', sandboxPolicy);
  answerError(error, request, reply);
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}
