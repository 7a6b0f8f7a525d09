import type { FastifyInstance } from 'fastify';
import { deletePerson, type PersonKey } from './delete-person.js';
import { emptyWriteAheadLog } from '../db/write-ahead-log.js';
import { recordAudit } from './audit-log.js';
import { findPeople } from './people.js';
import { staffOf } from './staff-guard.js';

const findBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: {
    contact: { type: 'string', pattern: '^[0-9]{10}$' },
    userId: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

interface EraseBody {
  userId: string;
}

const eraseBody = {
  type: 'object',
  required: ['userId'],
  additionalProperties: false,
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Erasure on request: find the people on a phone number, or the person with an id (in the
 * body, never the URL, so it stays out of the request log), see what is stored, erase one.
 */
export function registerPersonRoutes(api: FastifyInstance): void {
  api.post<{ Body: PersonKey }>(
    '/people/find',
    { schema: { body: findBody } },
    async (request) => ({
      people: await findPeople(api.db, request.body),
    }),
  );

  api.post<{ Body: EraseBody }>(
    '/people/erase',
    { schema: { body: eraseBody } },
    async (request) => {
      const staff = staffOf(request);
      const erased = await deletePerson(api.db, { userId: request.body.userId });
      // Not even the database's files keep the person once the erasure has answered.
      if (!(await emptyWriteAheadLog(api.db))) {
        request.log.warn('the write-ahead log could not be emptied after an erasure');
      }
      await recordAudit(api.db, {
        actor: staff.username,
        action: 'erasure',
        detail: `people ${erased.people}, results ${erased.results}, follow-up changes ${erased.followUpChanges}`,
        address: request.ip,
      });
      return erased;
    },
  );
}
