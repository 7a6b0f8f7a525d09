import type { FastifyInstance } from 'fastify';
import type { QuestionCatalogue } from '../questions/question-catalogue.js';
import { jsonContentType } from './envelope.js';
import { isTrialFlag, languageOf } from './form-values.js';

interface GetQuestionsBody {
  language?: string;
  is_trial?: string;
}

const body = {
  type: 'object',
  properties: { language: { type: 'string' }, is_trial: { type: 'string' } },
} as const;

export function registerGetQuestions(api: FastifyInstance, catalogue: QuestionCatalogue): void {
  api.post<{ Body: GetQuestionsBody }>('/getQuestions', { schema: { body } }, (request, reply) =>
    reply
      .type(jsonContentType)
      .send(
        catalogue.answer(languageOf(request.body.language), isTrialFlag(request.body.is_trial)),
      ),
  );
}
