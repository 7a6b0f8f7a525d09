import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { registerAdminRoutes } from './admin-routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import { registerDashboardRoutes } from './dashboard-routes.js';
import { registerExportRoutes } from './export-routes.js';
import { registerFollowUpRoutes } from './follow-up-routes.js';
import { registerPersonRoutes } from './person-routes.js';
import { registerStaffGuard } from './staff-guard.js';

export const consoleApiPrefix = '/console/api';

/**
 * The console's JSON API: staff sessions, follow-ups, figures, export, erasure and the
 * audit log. Its answers are never cached, and its errors are plain JSON for the console
 * (not the app's envelope).
 */
export async function registerConsoleApi(app: FastifyInstance): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error.validation) return reply.code(400).send({ error: 'Bad request.' });
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          return reply.code(status).send({ error: STATUS_CODES[status] });
        }
        request.log.error({ err: error }, 'console request failed');
        return reply.code(500).send({ error: STATUS_CODES[500] });
      });
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      registerStaffGuard(api);
      registerAuthRoutes(api);
      registerAdminRoutes(api);
      registerFollowUpRoutes(api);
      registerPersonRoutes(api);
      registerExportRoutes(api);
      registerDashboardRoutes(api);
      // Unknown addresses under the API answer JSON, never the app's page.
      api.all('/*', { config: { access: 'anyone' } }, (_request, reply) =>
        reply.code(404).send({ error: STATUS_CODES[404] }),
      );
    },
    { prefix: consoleApiPrefix },
  );
}
