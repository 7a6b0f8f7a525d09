import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MediaCache, type MediaCacheLimits } from './media-cache.js';
import { sandboxPolicy } from './sandbox-policy.js';
import { isServableMediaName, mediaPrefix } from './media-names.js';

const oneYearMs = 365 * 24 * 60 * 60 * 1000;
const immutableCaching = `public, max-age=${oneYearMs / 1000}, immutable`;

// Requests the file sender answers with something other than the whole file.
const partialOrConditional = [
  'range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];

/**
 * Serves the media folder. File names are content-addressed by the import, so a name never
 * changes its content and may be cached for good. An SVG must never run script, whoever
 * opens it: hence the sandboxing policy on every answer under the prefix, errors included.
 * A plain GET of a small file is answered from memory; ranges, conditional requests and
 * HEAD go to the file sender.
 */
export function registerMediaStore(
  app: FastifyInstance,
  mediaDir: string,
  cacheLimits?: MediaCacheLimits,
): void {
  const cache = new MediaCache(mediaDir, immutableCaching, cacheLimits);

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(mediaPrefix)) {
      reply.header('content-security-policy', sandboxPolicy);
      reply.header('x-content-type-options', 'nosniff');
      withoutAcceptEncodingVary(reply);
    }
    done(null, payload);
  });

  app.get<{ Params: { file: string } }>(`${mediaPrefix}:file`, (request, reply) => {
    const { file } = request.params;
    if (!isServableMediaName(file)) return reply.callNotFound();
    const cached = wantsWholeFile(request) ? cache.lookup(file) : undefined;
    if (cached !== undefined) return reply.headers(cached.headers).send(cached.body);
    return reply.sendFile(file, mediaDir, {
      cacheControl: true,
      maxAge: oneYearMs,
      immutable: true,
    });
  });
}

function wantsWholeFile(request: FastifyRequest): boolean {
  return (
    request.method === 'GET' &&
    partialOrConditional.every((header) => request.headers[header] === undefined)
  );
}

/**
 * The file sender marks every answer as varying by Accept-Encoding, since the web app has
 * compressed copies. Media files have none: a browser that fetched a clip ahead may then
 * reuse it for the audio element, whose request asks for another encoding.
 */
function withoutAcceptEncodingVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) return;
  const kept = String(vary)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name.toLowerCase() !== 'accept-encoding');
  if (kept.length > 0) reply.header('vary', kept.join(', '));
  else reply.removeHeader('vary');
}
