import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { throttleKeys } from '../src/console/login-throttle.js';
import { serverLogger } from '../src/logging.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, sessionToken } from './support/console-staff.js';
import { startApp, type TestApp } from './support/test-app.js';

const password = 'correct horse battery staple';
const wrong = 'Wrong username or password.';
const locked = 'Too many failed logins. Please wait 15 minutes and try again.';

describe.each(engines)('console logins on $name', (engine) => {
  const logLines: string[] = [];
  let test: TestApp;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    test = await startApp(engine, { logger: serverLogger(stream) });
    await addStaff(test.app.db, 'asha', 'admin', password);
    await addStaff(test.app.db, 'meera', 'caller', password);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    for (const table of ['login_failures', 'login_locks', 'audit_log'] as const) {
      await test.app.db.deleteFrom(table).execute();
    }
  });

  const attempt = (username: string, tried: string, remoteAddress = '192.0.2.10') =>
    consoleCall(test.app, 'login', { body: { username, password: tried }, remoteAddress });

  it.each([
    ['a wrong password', 'asha', 'not the password'],
    ['an unknown username', 'nobody', password],
    ['an empty password', 'asha', ''],
  ])('refuses %s with the same message', async (_case, username, tried) => {
    const response = await attempt(username, tried);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: wrong });
    expect(sessionToken(response)).toBeUndefined();
  });

  it.each([
    ['a known username', 'asha'],
    ['an unknown username', 'nobody'],
  ])('locks %s out after 10 failures in 15 minutes, whatever the address', async (_case, name) => {
    for (let failure = 1; failure <= 10; failure += 1) {
      expect((await attempt(name, 'guess', `198.51.100.${failure}`)).statusCode).toBe(401);
    }
    const refused = await attempt(name, name === 'asha' ? password : 'guess', '203.0.113.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: locked });
    expect(sessionToken(refused)).toBeUndefined();
    // Another account is not locked out by them.
    expect((await attempt('meera', password, '203.0.113.99')).statusCode).toBe(200);
  });

  it('locks an address out after 10 failures over many usernames', async () => {
    for (let failure = 1; failure <= 10; failure += 1) {
      await attempt(`guess${failure}`, 'guess', '2001:db8:1:2::10');
    }
    // The same /64 is the same machine.
    expect((await attempt('asha', password, '2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await attempt('asha', password, '2001:db8:1:3::10')).statusCode).toBe(200);
  });

  const statuses = async (tries: Promise<{ statusCode: number }>[]) => {
    const counted: Record<number, number> = {};
    for (const { statusCode } of await Promise.all(tries)) {
      counted[statusCode] = (counted[statusCode] ?? 0) + 1;
    }
    return counted;
  };

  // Every try of a burst arrives before the first password check ends: each must be counted
  // before its password is checked.
  it.each([
    ['one account from one address', (_i: number) => ['asha', '192.0.2.10']],
    ['one account from many addresses', (i: number) => ['asha', `198.51.100.${i}`]],
    ['one address over many usernames', (i: number) => [`guess${i}`, '192.0.2.10']],
  ])('checks at most 10 of 100 simultaneous logins of %s', async (_case, who) => {
    const burst = Array.from({ length: 100 }, (_, i) => {
      const [username = '', address] = who(i);
      return attempt(username, 'guess', address);
    });
    expect(await statuses(burst)).toEqual({ 401: 10, 429: 90 });
  });

  it('refuses the right password inside a burst once 10 have failed', async () => {
    expect(
      await statuses(Array.from({ length: 10 }, () => attempt('asha', 'guess', '192.0.2.20'))),
    ).toEqual({ 401: 10 });
    const burst = Array.from({ length: 40 }, (_, i) =>
      attempt('asha', i === 35 ? password : 'guess', `203.0.113.${i}`),
    );
    const answers = await Promise.all(burst);
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(40).fill(429));
    expect(answers.every((answer) => sessionToken(answer) === undefined)).toBe(true);
  });

  it('takes back the try of a successful login, so that logins are not failures', async () => {
    for (let login = 1; login <= 12; login += 1) {
      expect((await attempt(login % 2 ? 'asha' : 'meera', password)).statusCode).toBe(200);
    }
    expect(await test.app.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });

  it('counts only failures within 15 minutes, and ends a lock after 15 minutes', async () => {
    const keys = throttleKeys('asha', '192.0.2.10');
    const old = new Date(Date.now() - 16 * 60_000).toISOString();
    await test.app.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: 9 }, () => ({ key: keys[0] ?? '', failed_at: old, attempt_id: null })),
      )
      .execute();
    expect((await attempt('asha', 'guess')).statusCode).toBe(401);
    expect((await attempt('asha', password)).statusCode).toBe(200);

    for (let failure = 1; failure <= 10; failure += 1) await attempt('asha', 'guess');
    expect((await attempt('asha', password)).statusCode).toBe(429);
    // Fifteen minutes on, the lock has ended and its failures have left the window.
    await test.app.db.updateTable('login_locks').set({ locked_until: old }).execute();
    await test.app.db.updateTable('login_failures').set({ failed_at: old }).execute();
    expect((await attempt('asha', password)).statusCode).toBe(200);
  });

  it('audits logins without the password or a mistyped username', async () => {
    await attempt('asha', password);
    await attempt('asha', 'wrong one');
    await attempt(password, password);
    const entries = await test.app.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'detail', 'address'])
      .orderBy('at')
      .execute();
    expect(entries).toEqual([
      { actor: 'asha', action: 'login', detail: '', address: '192.0.2.10' },
      { actor: 'asha', action: 'login failed', detail: '', address: '192.0.2.10' },
      { actor: '', action: 'login failed', detail: 'unknown username', address: '192.0.2.10' },
    ]);
    const stored = JSON.stringify(
      await Promise.all(
        (['login_failures', 'login_locks', 'staff_sessions', 'staff_accounts'] as const).map(
          (table) => test.app.db.selectFrom(table).selectAll().execute(),
        ),
      ),
    );
    expect(stored).not.toContain(password);
    expect(stored).not.toContain('wrong one');
  });

  it('writes no password or session token to the server log', async () => {
    const ok = await attempt('asha', password);
    await attempt('asha', 'a wrong password');
    const token = sessionToken(ok) ?? 'missing';
    await consoleCall(test.app, 'session', { cookie: token });
    const log = logLines.join('');
    expect(log).toContain('/console/api/login');
    for (const secret of [password, 'a wrong password', token]) expect(log).not.toContain(secret);
  });
});
