import type { QuestionCatalogue } from '../questions/question-catalogue.js';
import type { ApiScope } from './api-scope.js';
import { jsonContentType } from '../http/envelope.js';
import { isTrialFlag, languageOf } from './form-values.js';

const body = {
  type: 'object',
  properties: { language: { type: 'string' }, is_trial: { type: 'string' } },
} as const;

export function registerGetQuestions(api: ApiScope, catalogue: QuestionCatalogue): void {
  api.post('/getQuestions', { schema: { body } }, (request, reply) =>
    reply
      .type(jsonContentType)
      .send(
        catalogue.answer(languageOf(request.body.language), isTrialFlag(request.body.is_trial)),
      ),
  );
}
