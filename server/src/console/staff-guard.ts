import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '@hearing/contract';
import { readSession, type StaffSession } from './sessions.js';

export const sessionCookie = 'console_session';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route: 'anyone' (login), or the roles allowed; admins always are. */
    access?: 'anyone' | readonly StaffRole[];
  }
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

function refuse(reply: FastifyReply, statusCode: 401 | 403, error: string): FastifyReply {
  return reply.code(statusCode).send({ error });
}

/**
 * A state-changing call must come from a page of this server: its Origin header (which
 * browsers send with every POST) names this server's own scheme, host and port. That is
 * what stops another site from making a logged-in browser change anything.
 */
export function fromOwnPages(request: FastifyRequest): boolean {
  if (safeMethods.has(request.method)) return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin === `${request.protocol}://${request.host}`;
}

/**
 * Every console route answers 401 without a live session (login excepted), 403 to a
 * state-changing call from another origin and 403 to a role the route does not admit;
 * all before the body is read.
 */
export function registerStaffGuard(api: FastifyInstance): void {
  api.decorateRequest('staff', null);
  api.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access ?? ['admin'];
    if (access !== 'anyone') {
      const token = request.cookies[sessionCookie];
      request.staff = token === undefined ? null : ((await readSession(api.db, token)) ?? null);
      if (request.staff === null) return refuse(reply, 401, 'Please log in.');
    }
    if (!fromOwnPages(request)) return refuse(reply, 403, 'This request came from another site.');
    const staff = request.staff;
    if (access !== 'anyone' && staff !== null && staff.role !== 'admin') {
      if (!access.includes(staff.role)) return refuse(reply, 403, 'Your role may not do this.');
    }
    return undefined;
  });
}

/** The staff member of a route that the guard let through with a session. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (request.staff === null) throw new Error('route reached without a session');
  return request.staff;
}
