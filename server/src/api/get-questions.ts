import type { FastifyInstance } from 'fastify';
import type { ScreeningDb } from '../db/connect.js';
import { findQuestions } from '../db/question-sets.js';
import { envelope } from './envelope.js';
import { isTrialFlag, languageOf } from './form-values.js';

interface GetQuestionsBody {
  language?: string;
  is_trial?: string;
}

const body = {
  type: 'object',
  properties: { language: { type: 'string' }, is_trial: { type: 'string' } },
} as const;

export function registerGetQuestions(api: FastifyInstance, db: ScreeningDb): void {
  api.post<{ Body: GetQuestionsBody }>('/getQuestions', { schema: { body } }, async (request) => {
    const questions = await findQuestions(
      db,
      languageOf(request.body.language),
      isTrialFlag(request.body.is_trial),
    );
    return questions.length > 0 ? envelope(200, questions) : envelope(404, null);
  });
}
