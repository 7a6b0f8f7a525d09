import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { recordAudit } from './audit-log.js';
import { badRequest } from './follow-up-routes.js';
import { indiaStates, unknownState } from './india-states.js';
import { readPeriod, timeRange } from './period.js';
import { screeningsCsv } from './screenings-export.js';
import { staffOf } from './staff-guard.js';

interface ExportQuery {
  from?: string;
  to?: string;
  state?: string;
}

const exportQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    state: { type: 'string', enum: ['', ...indiaStates, unknownState] },
  },
} as const;

// A state's name as a file name reads it: "Tamil Nadu" is "tamil-nadu".
const fileName = (state: string) => state.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** The CSV download of a period's screenings, of all states or one, streamed as it is read. */
export function registerExportRoutes(api: FastifyInstance): void {
  api.get<{ Querystring: ExportQuery }>(
    '/export.csv',
    { schema: { querystring: exportQuery } },
    async (request, reply) => {
      const period = readPeriod(request.query);
      if (typeof period === 'string') return badRequest(reply, period);
      const state = request.query.state || null;
      const staff = staffOf(request);
      await recordAudit(api.db, {
        actor: staff.username,
        action: 'export',
        detail: `screenings ${period.from} to ${period.to}${state === null ? '' : `, ${state}`}`,
        address: request.ip,
      });
      const name = `screenings-${period.from}-to-${period.to}`;
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${state === null ? name : `${name}-${fileName(state)}`}.csv"`,
        )
        .send(
          Readable.from(screeningsCsv(api.db, timeRange(period), state), { objectMode: false }),
        );
    },
  );
}
