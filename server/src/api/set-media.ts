import type { FastifyInstance } from 'fastify';
import { languages, type Language } from '../db/question-sets.js';
import type { QuestionCatalogue } from '../questions/question-catalogue.js';

// Sets change only by an import; a phone that asks again within this time may use its copy.
const freshForSeconds = 300;

const isLanguage = (code: string): code is Language =>
  (languages as readonly string[]).includes(code);

/**
 * GET setMedia/<language>: the media files of that language's trial and real sets, for the
 * app to load ahead while the instructions play. Not one of the four endpoints: it reads only
 * what the media store publishes anyway, and the screens' calls to those stay as they are.
 */
export function registerSetMedia(api: FastifyInstance, catalogue: QuestionCatalogue): void {
  api.get<{ Params: { language: string } }>('/setMedia/:language', (request, reply) => {
    const { language } = request.params;
    if (!isLanguage(language)) {
      return reply.code(404).type('application/json; charset=utf-8').send('{"trial":[],"test":[]}');
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', `public, max-age=${freshForSeconds}`)
      .send(catalogue.mediaList(language));
  });
}
