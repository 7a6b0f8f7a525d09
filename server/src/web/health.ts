import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ScreeningDb } from '../db/database.js';
import { DatabaseUnusableError } from '../db/database-unusable-error.js';

/**
 * `GET /health`, for a supervisor or a load balancer: 200 while the database answers (on
 * SQLite: its file is still the one opened, and can be written), else 503 with the reason
 * in words that name no path (the log has the path).
 */
export function registerHealth(app: FastifyInstance, db: ScreeningDb): void {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch (error) {
      const reason =
        error instanceof DatabaseUnusableError
          ? 'the database file cannot be used'
          : 'the database does not answer';
      return reply.code(503).send({ status: 'unavailable', reason });
    }
  });
}
