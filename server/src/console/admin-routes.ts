import type { FastifyInstance } from 'fastify';
import { listAudit } from './audit-log.js';
import { listAccounts } from './staff-accounts.js';

interface AuditQuery {
  after?: string;
}

const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { after: { type: 'string', maxLength: 100 } },
} as const;

const auditPageSize = 100;

/** What only the programme manager sees: the staff accounts and the audit log. */
export function registerAdminRoutes(api: FastifyInstance): void {
  api.get('/staff', async () => ({ accounts: await listAccounts(api.db) }));

  api.get<{ Querystring: AuditQuery }>(
    '/audit',
    { schema: { querystring: auditQuery } },
    async (request) => listAudit(api.db, { after: request.query.after, limit: auditPageSize }),
  );
}
