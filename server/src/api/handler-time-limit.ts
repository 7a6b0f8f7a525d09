import type { FastifyInstance } from 'fastify';

/** A call was not answered within its time limit; it is answered 503 instead. */
export class HandlerTimeLimitError extends Error {
  override readonly name = 'HandlerTimeLimitError';
  readonly statusCode = 503;
}

/**
 * Answers 503 for a call of this scope that has no answer `limitMs` after it arrived, so a
 * phone waiting on its loading overlay always hears back. An answer that comes later is
 * dropped (and logged). Fastify's own handler time limit cannot serve: it stops counting
 * once the request body has been read.
 */
export function limitHandlerTime(api: FastifyInstance, limitMs: number): void {
  api.addHook('onRequest', (_request, reply, done) => {
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      reply.send(new HandlerTimeLimitError(`no answer within ${limitMs} ms`));
    }, limitMs);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
