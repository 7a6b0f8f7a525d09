import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit } from './audit-log.js';
import { beginAttempt, failAttempt, succeedAttempt, throttleKeys } from './login-throttle.js';
import { spendVerificationTime, verifyPassword } from './passwords.js';
import { endSession, hashToken, openSession, removeExpiredSessions } from './sessions.js';
import { findAccount } from './staff-accounts.js';
import { sessionCookie, staffOf } from './staff-guard.js';

interface LoginBody {
  username: string;
  password: string;
}

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

// One message for a wrong password, an unknown username and a disabled account, so a
// login tells nobody which usernames exist.
const wrongLogin = 'Wrong username or password.';
const lockedOut = 'Too many failed logins. Please wait 15 minutes and try again.';

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookie, token, {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function registerAuthRoutes(api: FastifyInstance): void {
  api.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBody }, config: { access: 'anyone' } },
    async (request, reply) => {
      const { username, password } = request.body;
      const address = request.ip;
      const attempt = await beginAttempt(api.db, throttleKeys(username, address));
      if (attempt === undefined) {
        await recordAudit(api.db, { actor: '', action: 'login refused', address });
        return reply.code(429).send({ error: lockedOut });
      }
      const account = await findAccount(api.db, username);
      const valid =
        account === undefined
          ? (await spendVerificationTime(password), false)
          : await verifyPassword(password, account.password_hash);
      if (account === undefined || !valid || account.disabled === 1) {
        await failAttempt(api.db, attempt);
        await recordAudit(api.db, {
          // A mistyped username may be a password typed in the wrong field: never stored.
          actor: account?.username ?? '',
          action: 'login failed',
          detail: account === undefined ? 'unknown username' : valid ? 'account disabled' : '',
          address,
        });
        return reply.code(401).send({ error: wrongLogin });
      }
      await succeedAttempt(api.db, attempt);
      await removeExpiredSessions(api.db);
      // A session the browser held before is ended: every login gets a token of its own.
      const earlier = request.cookies[sessionCookie];
      if (earlier !== undefined) await endSession(api.db, hashToken(earlier));
      setSessionCookie(request, reply, await openSession(api.db, account.username));
      await recordAudit(api.db, { actor: account.username, action: 'login', address });
      return { username: account.username, role: account.role };
    },
  );

  api.post('/logout', { config: { access: ['caller'] } }, async (request, reply) => {
    const staff = staffOf(request);
    await endSession(api.db, staff.tokenHash);
    await recordAudit(api.db, { actor: staff.username, action: 'logout', address: request.ip });
    reply.clearCookie(sessionCookie, { path: '/console/' });
    return reply.code(204).send();
  });

  api.get('/session', { config: { access: ['caller'] } }, async (request) => {
    const { username, role } = staffOf(request);
    return { username, role };
  });
}
