import type { FastifyInstance } from 'fastify';

/**
 * Lets pages of the given origins (the native shells') read the server's answers: the
 * origin is named in `Access-Control-Allow-Origin` only when it is one of them, never with
 * credentials. A preflight (OPTIONS) is answered at once, 204 for any origin with the
 * methods and headers allowed, how long to keep that, and the origin named only when allowed;
 * one without an origin or a method asked for is answered 400. Every answer varies by
 * `Origin`, so that a cache never gives one origin's answer to another.
 *
 * A hook of its own rather than a general plugin: this runs on every request, and all it does
 * here is a set lookup and a header or two.
 */
export function allowCrossOrigin(
  app: FastifyInstance,
  options: { origins: readonly string[]; allowedHeaders: readonly string[]; maxAgeSeconds: number },
): void {
  const allowed = new Set(options.origins);
  const preflightHeaders = {
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': options.allowedHeaders.join(', '),
    'access-control-max-age': String(options.maxAgeSeconds),
    'content-length': '0',
  };
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') return done();
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return void reply.code(400).type('text/plain').send('Invalid Preflight Request');
    }
    reply.code(204).headers(preflightHeaders).send();
  });
  // A route for preflights to any path; the hook above answers them before it runs.
  app.options('*', (_request, reply) => reply.callNotFound());
}
