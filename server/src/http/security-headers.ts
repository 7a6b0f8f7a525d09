import type { FastifyInstance } from 'fastify';

// What the app needs and no more: its own scripts only (no inline script, no eval), inline
// styles because the screen components inject them, pictures and sounds from this server or
// made in the page, and no framing by other sites.
const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "worker-src 'self'",
].join('; ');

/** The headers every answer carries, with the app's policy. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': appContentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

// Tells the browser to use nothing but HTTPS for this host for a year. It means something only
// on an answer that came over HTTPS (browsers ignore it otherwise), so it is sent only there.
const strictTransportSecurity = 'max-age=31536000';

/**
 * Security headers on every answer. The media store sets its own, stricter policy after
 * this hook. A request counts as HTTPS over a TLS socket, or when a trusted proxy says so
 * in X-Forwarded-Proto.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(securityHeaders);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', strictTransportSecurity);
    }
    done(null, payload);
  });
}
