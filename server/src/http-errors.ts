import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** A transport-level failure: an HTTP status and its standard phrase, never any detail. */
export function sendStatus(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] });
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendStatus(reply, status);
    request.log.error({ err: error }, 'request failed');
    return sendStatus(reply, 500);
  });
}
