import formBody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { CentreCatalogue } from '../centres/centre-catalogue.js';
import type { RateLimitSetting } from '../config.js';
import type { ApiWrites } from '../db/api-writes.js';
import type { QuestionCatalogue } from '../questions/question-catalogue.js';
import { malformed } from '../http/envelope.js';
import { registerGetHospitals } from './get-hospitals.js';
import { registerGetQuestions } from './get-questions.js';
import { limitHandlerTime } from './handler-time-limit.js';
import { registerRateLimit } from './rate-limit.js';
import { registerRegistration } from './registration.js';
import { registerSaveResult } from './save-result.js';
import { registerSetMedia } from './set-media.js';

export const apiPrefix = '/admin/api';

interface ApiDependencies {
  writes: ApiWrites;
  questions: QuestionCatalogue;
  centres: CentreCatalogue;
  rateLimit: RateLimitSetting;
  /** Longest time from a call's arrival to its answer; a slower one is answered 503. */
  handlerTimeoutMs: number;
}

/**
 * The four endpoints the app calls, each a POST with a form body, and the GET of each
 * language's set media the app loads ahead.
 */
export async function registerApi(app: FastifyInstance, deps: ApiDependencies): Promise<void> {
  await app.register(
    async (api) => {
      // Only the API: a large app file may take a slow phone longer than this to download.
      limitHandlerTime(api, deps.handlerTimeoutMs);
      await registerRateLimit(api, deps.rateLimit);
      // Form bodies only: any other content type is answered 415 by Fastify.
      api.removeAllContentTypeParsers();
      await api.register(formBody);
      // A POST with no body at all carries no fields, like an empty form.
      api.addHook('preValidation', (request, _reply, done) => {
        request.body ??= {};
        done();
      });
      // A field that fails its schema is an application outcome: the app shows its message.
      // Every other failure is the server's to answer.
      api.setErrorHandler((error: FastifyError, _request, reply) => {
        if (error.validation) return reply.code(200).send(malformed);
        throw error;
      });
      const routes = api.withTypeProvider<JsonSchemaToTsProvider>();
      registerGetQuestions(routes, deps.questions);
      registerRegistration(routes, deps.writes);
      registerSaveResult(routes, deps.writes);
      registerGetHospitals(routes, deps.centres);
      registerSetMedia(api, deps.questions);
    },
    { prefix: apiPrefix },
  );
}
