import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { recordAudit } from './audit-log.js';
import { badRequest } from './follow-up-routes.js';
import { readPeriod, timeRange } from './period.js';
import { screeningsCsv } from './screenings-export.js';
import { staffOf } from './staff-guard.js';

interface ExportQuery {
  from?: string;
  to?: string;
}

const exportQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
} as const;

/** The CSV download of a period's screenings, streamed as it is read. */
export function registerExportRoutes(api: FastifyInstance): void {
  api.get<{ Querystring: ExportQuery }>(
    '/export.csv',
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      const period = readPeriod(request.query);
      if (typeof period === 'string') return badRequest(reply, period);
      const staff = staffOf(request);
      await recordAudit(api.db, {
        actor: staff.username,
        action: 'export',
        detail: `screenings ${period.from} to ${period.to}`,
        address: request.ip,
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="screenings-${period.from}-to-${period.to}.csv"`,
        )
        .send(Readable.from(screeningsCsv(api.db, timeRange(period)), { objectMode: false }));
    },
  );
}
