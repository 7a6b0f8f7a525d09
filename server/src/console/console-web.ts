import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendStatus } from '../http/http-errors.js';

export const consolePrefix = '/console/';

// Stricter than the app's: the console is built with no component styles, so it needs no
// inline style either, and it plays no media.
const consoleContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * Serves the built console at /console/, its own addresses (/console/follow-ups) with its
 * page. Without a build, /console/ answers 404 rather than the phone app's page. Returns
 * whether the console is served.
 */
export async function registerConsoleWeb(
  app: FastifyInstance,
  consoleDir: string,
): Promise<boolean> {
  const built = existsSync(join(consoleDir, 'index.html'));
  await app.register(
    async (web) => {
      web.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('content-security-policy', consoleContentSecurityPolicy);
        done(null, payload);
      });
      if (!built) {
        web.get('/*', (_request, reply) => sendStatus(reply, 404));
        return;
      }
      const files = consoleDir.endsWith(sep) ? consoleDir : consoleDir + sep;
      await web.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        index: 'index.html',
        setHeaders: (reply, path) => {
          if (!path.startsWith(files)) return;
          reply.header(
            'cache-control',
            hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      // Read at each request: a rebuilt console names new bundles in a new index.html.
      web.setNotFoundHandler(async (request, reply) => {
        const wantsPage =
          (request.method === 'GET' || request.method === 'HEAD') &&
          (request.headers.accept ?? '').includes('text/html');
        if (!wantsPage) return sendStatus(reply, 404);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await readFile(join(consoleDir, 'index.html')));
      });
    },
    { prefix: '/console' },
  );
  return built;
}
