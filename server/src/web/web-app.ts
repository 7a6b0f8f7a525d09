import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendStatus } from '../http/http-errors.js';
import { mediaPrefix } from '../media/media-names.js';

// The build tool names bundles like main-4HZ2K3QW.js; such a name never changes content,
// nor does the compressed copy beside it (main-4HZ2K3QW.js.br).
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
// Addresses under these never fall back to the app page.
const serverPrefixes = ['/admin/', mediaPrefix];

/**
 * Serves the built web app at `/` with the single-page fallback to index.html. The build
 * writes Brotli and gzip copies beside its text files; a browser that accepts one gets it.
 * Without a built app the server still answers the API and the media store. Returns
 * whether the app is served.
 */
export async function registerWebApp(
  app: FastifyInstance,
  appDir: string,
  mediaDir: string,
): Promise<boolean> {
  const built = existsSync(join(appDir, 'index.html'));
  const appFiles = appDir.endsWith(sep) ? appDir : appDir + sep;
  await app.register(fastifyStatic, {
    root: built ? appDir : mediaDir,
    serve: built,
    preCompressed: built,
    cacheControl: false,
    setHeaders: (reply, path) => {
      if (!path.startsWith(appFiles)) return;
      reply.header(
        'cache-control',
        hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (built && wantsAppPage(request)) return reply.sendFile('index.html');
    return sendStatus(reply, 404);
  });
  return built;
}

function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !serverPrefixes.some((prefix) => request.url.startsWith(prefix))
  );
}
