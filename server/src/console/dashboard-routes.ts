import type { FastifyInstance } from 'fastify';
import { dashboardFigures } from './dashboard.js';
import { badRequest } from './follow-up-routes.js';
import { indiaStates, unknownState } from './india-states.js';
import { readPeriod } from './period.js';

interface DashboardQuery {
  from?: string;
  to?: string;
  state?: string;
}

const dashboardQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: { type: 'string', maxLength: 10 },
    to: { type: 'string', maxLength: 10 },
    state: { type: 'string', enum: ['', ...indiaStates, unknownState] },
  },
} as const;

/** The programme's figures for a period, of all states or one. */
export function registerDashboardRoutes(api: FastifyInstance): void {
  api.get<{ Querystring: DashboardQuery }>(
    '/dashboard',
    { schema: { querystring: dashboardQuery } },
    async (request, reply) => {
      const period = readPeriod(request.query);
      if (typeof period === 'string') return badRequest(reply, period);
      return dashboardFigures(api.db, period, request.query.state || null);
    },
  );

  api.get('/states', { config: { access: ['caller'] } }, async () => ({
    states: [...indiaStates, unknownState],
  }));
}
