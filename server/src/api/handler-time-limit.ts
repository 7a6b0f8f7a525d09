import type { FastifyInstance, FastifyReply } from 'fastify';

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
 *
 * One sweep every eighth of the limit looks at the calls that arrived, in place of a timer
 * and a close listener for each call (a few per cent of a small call's time): a call is cut
 * at most an eighth of the limit late, and one answered or gone is let go at the next sweep.
 */
export function limitHandlerTime(api: FastifyInstance, limitMs: number): void {
  const sweepMs = Math.max(1, Math.min(1000, Math.ceil(limitMs / 8)));
  let replies: FastifyReply[] = [];
  let arrivals: number[] = [];
  let sweeping = false;

  const sweep = () => {
    const now = performance.now();
    const keptReplies: FastifyReply[] = [];
    const keptArrivals: number[] = [];
    for (let index = 0; index < replies.length; index += 1) {
      const reply = replies[index]!;
      if (reply.sent || reply.raw.headersSent || reply.raw.closed) continue;
      const arrived = arrivals[index]!;
      if (now - arrived >= limitMs) {
        reply.send(new HandlerTimeLimitError(`no answer within ${limitMs} ms`));
      } else {
        keptReplies.push(reply);
        keptArrivals.push(arrived);
      }
    }
    replies = keptReplies;
    arrivals = keptArrivals;
    sweeping = replies.length > 0;
    if (sweeping) setTimeout(sweep, sweepMs).unref();
  };

  api.addHook('onRequest', (_request, reply, done) => {
    replies.push(reply);
    arrivals.push(performance.now());
    if (!sweeping) {
      sweeping = true;
      setTimeout(sweep, sweepMs).unref();
    }
    done();
  });
}
