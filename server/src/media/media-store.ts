import type { FastifyInstance } from 'fastify';
import { isServableMediaName, mediaPrefix } from './media-names.js';

const oneYearMs = 365 * 24 * 60 * 60 * 1000;

/**
 * Serves the media folder. File names are content-addressed by the import, so a name never
 * changes its content and may be cached for good. An SVG must never run script, whoever
 * opens it: hence the sandboxing policy on every answer under the prefix, errors included.
 */
export function registerMediaStore(app: FastifyInstance, mediaDir: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(mediaPrefix)) {
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  app.get<{ Params: { file: string } }>(`${mediaPrefix}:file`, (request, reply) => {
    const { file } = request.params;
    if (!isServableMediaName(file)) return reply.callNotFound();
    return reply.sendFile(file, mediaDir, {
      cacheControl: true,
      maxAge: oneYearMs,
      immutable: true,
    });
  });
}
