import type {
  FollowUpChangeRequest,
  FollowUpOrder,
  FollowUpPage,
  FollowUpStatus,
  StaleFollowUp,
} from '@hearing/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { recordAudit } from './audit-log.js';
import {
  changeFollowUp,
  followUpHistories,
  followUpStatuses,
  listFollowUps,
} from './follow-ups.js';
import { readPeriod, timeRange } from './period.js';
import { staffOf } from './staff-guard.js';

interface ListQuery {
  from?: string;
  to?: string;
  status?: FollowUpStatus[];
  q?: string;
  order?: FollowUpOrder;
  after?: string;
}

const day = { type: 'string', maxLength: 10 } as const;
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    from: day,
    to: day,
    // One status or several (status=new&status=no%20answer).
    status: {
      type: 'array',
      items: { type: 'string', enum: followUpStatuses },
      maxItems: followUpStatuses.length,
    },
    q: { type: 'string', maxLength: 100 },
    order: { type: 'string', enum: ['oldest', 'newest'] },
    after: { type: 'string', maxLength: 120 },
  },
} as const;

const changeBody = {
  type: 'object',
  required: ['userId', 'status', 'note', 'seen'],
  additionalProperties: false,
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 64 },
    status: { type: 'string', enum: followUpStatuses },
    note: { type: 'string', maxLength: 2000, pattern: '^[^\\u0000]*$' },
    seen: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

export const followUpPageSize = 50;

export function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/** The callers' list of referred people and the status of each follow-up. */
export function registerFollowUpRoutes(api: FastifyInstance): void {
  const callers = { access: ['caller'] } as const;

  api.get<{ Querystring: ListQuery }>(
    '/follow-ups',
    { schema: { querystring: listQuery }, config: callers },
    async (request, reply) => {
      const { from, to, status, q, order, after } = request.query;
      // Every screening counts unless a period is asked for.
      const period = from || to ? readPeriod({ from, to }) : null;
      if (typeof period === 'string') return badRequest(reply, period);
      const page = await listFollowUps(api.db, {
        ...(period === null ? {} : { range: timeRange(period) }),
        statuses: status ?? [],
        search: q,
        order: order ?? 'oldest',
        after,
        limit: followUpPageSize,
      });
      const histories = await followUpHistories(
        api.db,
        page.rows.map((row) => row.user_id),
      );
      const answer: FollowUpPage = {
        period,
        rows: page.rows.map((row) => ({ ...row, history: histories.get(row.user_id) ?? [] })),
        next: page.next,
      };
      return answer;
    },
  );

  api.post<{ Body: FollowUpChangeRequest }>(
    '/follow-ups/status',
    { schema: { body: changeBody }, config: callers },
    async (request, reply) => {
      const staff = staffOf(request);
      const { userId, status, seen } = request.body;
      const note = request.body.note.trim();
      const changed = await changeFollowUp(api.db, {
        userId,
        status,
        note,
        by: staff.username,
        seen,
      });
      if (changed.outcome === 'no person') {
        return reply.code(404).send({ error: 'This person is no longer registered.' });
      }
      if (changed.outcome === 'changed since') {
        const stale: StaleFollowUp = {
          error: 'Someone changed this follow-up after you opened it. Nothing was saved.',
          current: changed.current,
          history: (await followUpHistories(api.db, [userId])).get(userId) ?? [],
        };
        return reply.code(409).send(stale);
      }
      // The person is not named: an erasure must leave nothing of them in the audit log.
      await recordAudit(api.db, {
        actor: staff.username,
        action: 'follow-up changed',
        detail: `status ${status}`,
        address: request.ip,
      });
      return { history: (await followUpHistories(api.db, [userId])).get(userId) ?? [] };
    },
  );
}
