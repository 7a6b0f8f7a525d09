import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import {
  addStaff,
  consoleCall,
  consoleHost,
  logIn,
  ownOrigin,
  sessionToken,
} from './support/console-staff.js';
import { consoleRoutes } from './support/console-routes.js';
import { startApp, type TestApp } from './support/test-app.js';

const password = 'a long enough secret';
const minutes = (count: number) => count * 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe.each(engines)('console sessions on $name', (engine) => {
  let test: TestApp;

  beforeAll(async () => {
    // The loopback address is a trusted proxy here, so a test can say it came over HTTPS.
    test = await startApp(engine, { settings: { trustedProxies: ['127.0.0.1'] } });
    await addStaff(test.app.db, 'asha', 'admin', password);
    await addStaff(test.app.db, 'ravi', 'caller', password);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await test.app.db.deleteFrom('staff_sessions').execute();
    await test.app.db.deleteFrom('login_failures').execute();
  });

  const sessionRows = () => test.app.db.selectFrom('staff_sessions').selectAll().execute();

  it('sets an HttpOnly, SameSite=Strict cookie of 256 random bits, stored only as its hash', async () => {
    const response = await consoleCall(test.app, 'login', {
      body: { username: 'Asha', password },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ username: 'asha', role: 'admin' });
    const cookie = response.cookies.find((c) => c.name === 'console_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
    expect(cookie?.secure).toBeUndefined();
    const token = cookie?.value ?? '';
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await sessionRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await consoleCall(test.app, 'session', { cookie: token })).json()).toEqual({
      username: 'asha',
      role: 'admin',
    });
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    const response = await consoleCall(test.app, 'login', {
      body: { username: 'asha', password },
      origin: `https://${consoleHost}`,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.cookies.find((c) => c.name === 'console_session')?.secure).toBe(true);
  });

  it('gives a new token at every login and ends the session the browser held before', async () => {
    const first = await logIn(test.app, 'asha', password);
    const again = await consoleCall(test.app, 'login', {
      body: { username: 'asha', password },
      cookie: first,
    });
    const second = sessionToken(again);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await consoleCall(test.app, 'session', { cookie: first })).statusCode).toBe(401);
    expect((await consoleCall(test.app, 'session', { cookie: second })).statusCode).toBe(200);
  });

  it.each([
    ['idle for 29 minutes', { last_seen_at: ago(minutes(29)) }, 200],
    ['idle for 30 minutes', { last_seen_at: ago(minutes(30)) }, 401],
    ['11 hours 59 minutes old, in use', { created_at: ago(minutes(719)) }, 200],
    ['12 hours old, in use', { created_at: ago(minutes(720)) }, 401],
  ])('a session %s answers %i', async (_case, times, status) => {
    const token = await logIn(test.app, 'asha', password);
    await test.app.db.updateTable('staff_sessions').set(times).execute();
    expect((await consoleCall(test.app, 'session', { cookie: token })).statusCode).toBe(status);
    // An expired session is gone from the database, not only refused.
    expect(await sessionRows()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('moves the idle limit on with use', async () => {
    const token = await logIn(test.app, 'asha', password);
    await test.app.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: ago(minutes(20)) })
      .execute();
    await consoleCall(test.app, 'session', { cookie: token });
    const [row] = await sessionRows();
    expect(Date.now() - Date.parse(row?.last_seen_at ?? '')).toBeLessThan(minutes(1));
  });

  it('ends the session at logout', async () => {
    const token = await logIn(test.app, 'ravi', password);
    const out = await consoleCall(test.app, 'logout', { method: 'POST', cookie: token });
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((c) => c.name === 'console_session')?.value).toBe('');
    expect(await sessionRows()).toHaveLength(0);
    expect((await consoleCall(test.app, 'session', { cookie: token })).statusCode).toBe(401);
  });

  it.each(consoleRoutes)('answers 401 to %s (%s) without a live session', async (path, method) => {
    for (const cookie of [undefined, 'made-up-token', '']) {
      const response = await consoleCall(test.app, path, { method, cookie });
      expect(response.statusCode, `cookie ${cookie}`).toBe(401);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['staff', 403],
    ['audit', 403],
    ['dashboard', 403],
    ['export.csv', 403],
    ['session', 200],
    ['states', 200],
    ['follow-ups', 200],
  ])('lets a caller reach %s with %i', async (path, status) => {
    const token = await logIn(test.app, 'ravi', password);
    expect((await consoleCall(test.app, path, { cookie: token })).statusCode).toBe(status);
  });

  it.each([
    ['no Origin header', null],
    ['another site', 'http://attacker.example.org'],
    ['a look-alike host', `${ownOrigin}.attacker.example.org`],
    ['another scheme', `https://${consoleHost}`],
    ['another port', `${ownOrigin}:8443`],
    ['an opaque origin', 'null'],
  ])('refuses state-changing calls from %s', async (_case, origin) => {
    const token = await logIn(test.app, 'asha', password);
    const login = await consoleCall(test.app, 'login', {
      body: { username: 'asha', password },
      origin,
    });
    expect(login.statusCode).toBe(403);
    expect(sessionToken(login)).toBeUndefined();
    const logout = await consoleCall(test.app, 'logout', { method: 'POST', cookie: token, origin });
    expect(logout.statusCode).toBe(403);
    expect((await consoleCall(test.app, 'session', { cookie: token })).statusCode).toBe(200);
  });

  it('ends the sessions of an account when it is disabled', async () => {
    await addStaff(test.app.db, 'leaving', 'caller', password);
    const token = await logIn(test.app, 'leaving', password);
    await test.app.db.updateTable('staff_accounts').set({ disabled: 1 }).execute();
    expect((await consoleCall(test.app, 'session', { cookie: token })).statusCode).toBe(401);
    await test.app.db.updateTable('staff_accounts').set({ disabled: 0 }).execute();
  });

  it('answers unknown API addresses with JSON 404, never the app page', async () => {
    const response = await consoleCall(test.app, 'nothing-here', {
      headers: { accept: 'text/html' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not Found' });
  });
});
