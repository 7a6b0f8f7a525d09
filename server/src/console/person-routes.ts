import type { FastifyInstance } from 'fastify';
import { deletePerson } from './delete-person.js';
import { recordAudit } from './audit-log.js';
import { findPeopleByContact } from './people.js';
import { staffOf } from './staff-guard.js';

interface FindBody {
  contact: string;
}

interface EraseBody {
  userId: string;
}

const findBody = {
  type: 'object',
  required: ['contact'],
  additionalProperties: false,
  properties: { contact: { type: 'string', pattern: '^[0-9]{10}$' } },
} as const;

const eraseBody = {
  type: 'object',
  required: ['userId'],
  additionalProperties: false,
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Erasure on request: find the people on a phone number (in the body, never the URL, so
 * it stays out of the request log), see what is stored, erase one of them.
 */
export function registerPersonRoutes(api: FastifyInstance): void {
  api.post<{ Body: FindBody }>('/people/find', { schema: { body: findBody } }, async (request) => ({
    people: await findPeopleByContact(api.db, request.body.contact),
  }));

  api.post<{ Body: EraseBody }>(
    '/people/erase',
    { schema: { body: eraseBody } },
    async (request) => {
      const staff = staffOf(request);
      const erased = await deletePerson(api.db, { userId: request.body.userId });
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
