import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ScreeningDb } from '../../src/db/database.js';
import type { StaffRole } from '@hearing/contract';
import { hashPassword } from '../../src/console/passwords.js';
import { addAccount } from '../../src/console/staff-accounts.js';

/** The host the tests' requests name, and so the origin the console's own pages have. */
export const consoleHost = 'console.example.org';
export const ownOrigin = `http://${consoleHost}`;

export async function addStaff(
  db: ScreeningDb,
  username: string,
  role: StaffRole,
  password: string,
): Promise<void> {
  // A refused account throws, so a test's setup can't carry on with an account whose role or
  // password it did not set.
  if (!(await addAccount(db, username, role, await hashPassword(password)))) {
    throw new Error(`account ${username} exists`);
  }
}

interface ConsoleRequest {
  method?: 'GET' | 'POST';
  cookie?: string;
  /**
   * Left out, the console's own origin is sent; `null` sends no origin header at all.
   */
  origin?: string | null;
  body?: unknown;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** A call of the console's API as its own pages make it, unless told otherwise. */
export function consoleCall(
  app: FastifyInstance,
  path: string,
  request: ConsoleRequest = {},
): Promise<LightMyRequestResponse> {
  // A body implies POST and no body implies GET, so a POST without a body has to name its method.
  const method = request.method ?? (request.body === undefined ? 'GET' : 'POST');
  const origin = request.origin === undefined ? ownOrigin : request.origin;
  // The caller's headers are spread last, so a lower-case `host`, `origin` or `cookie` among them
  // replaces the one built here.
  return app.inject({
    method,
    url: `/console/api/${path}`,
    remoteAddress: request.remoteAddress,
    headers: {
      host: consoleHost,
      ...(origin === null ? {} : { origin }),
      ...(request.cookie === undefined ? {} : { cookie: `console_session=${request.cookie}` }),
      ...request.headers,
    },
    ...(request.body === undefined ? {} : { payload: request.body as object }),
  });
}

/** The session token a login answer set, or undefined. */
export function sessionToken(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === 'console_session')?.value;
}

export async function logIn(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress?: string,
): Promise<string> {
  const response = await consoleCall(app, 'login', {
    body: { username, password },
    remoteAddress,
  });
  const token = sessionToken(response);
  // A 200 that sets no session cookie fails too, so callers always get a token.
  if (response.statusCode !== 200 || token === undefined) {
    throw new Error(`login of ${username} failed: ${response.statusCode} ${response.body}`);
  }
  return token;
}
