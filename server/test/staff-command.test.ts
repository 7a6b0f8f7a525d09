import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir, type DatabaseSetting } from '../src/config.js';
import { engines } from './support/engines.js';
import { consoleCall, logIn } from './support/console-staff.js';
import { startApp, type TestApp } from './support/test-app.js';

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run staff` as an operator would, with `input` piped to standard input. */
function staff(database: DatabaseSetting, args: string[], input = ''): Promise<Outcome> {
  const url = database.engine === 'sqlite' ? database.file : database.url;
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'staff', ...args],
      { cwd: serverDir, env: { ...process.env, DATABASE_URL: url } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    child.stdin?.end(input);
  });
}

describe.each(engines)('the staff command on $name', (engine) => {
  let test: TestApp;
  const db = () => test.config.database;

  beforeAll(async () => {
    test = await startApp(engine);
  });
  afterAll(() => test.close());

  it('adds an account whose password, read from standard input, logs in', async () => {
    const added = await staff(db(), ['add', 'Priya', '--role', 'caller'], 'first long password\n');
    expect(added).toMatchObject({ code: 0, stdout: 'added priya (caller)\n' });
    await logIn(test.app, 'priya', 'first long password');

    const again = await staff(db(), ['add', 'priya', '--role', 'admin'], 'another password!\n');
    expect(again).toMatchObject({ code: 1, stderr: 'there is already an account priya\n' });
  });

  it.each([
    [
      ['add', 'kiran', '--role', 'admin'],
      'short pass\n',
      'a password needs at least 12 characters',
    ],
    [['add', 'kiran', '--role', 'owner'], 'long enough pass\n', 'staff add needs --role admin'],
    [['add', 'kiran'], 'long enough pass\n', 'staff add needs --role admin'],
    [['add', '-x', '--role', 'admin'], 'long enough pass\n', 'a username is 1 to 64'],
    [['add', 'kiran', '--role', 'admin'], '', 'no password on standard input'],
    [['password', 'nobody'], 'long enough pass\n', 'there is no account nobody'],
    [['remove', 'kiran'], '', 'usage:'],
  ])('refuses %j', async (args, input, message) => {
    const outcome = await staff(db(), args, input);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(message);
    const accounts = await test.app.db.selectFrom('staff_accounts').select('username').execute();
    expect(accounts.map((a) => a.username)).not.toContain('kiran');
  });

  it('changes a password and disables an account, ending its sessions each time', async () => {
    await staff(db(), ['add', 'dev', '--role', 'admin'], 'the first password\n');
    const before = await logIn(test.app, 'dev', 'the first password');

    expect(await staff(db(), ['password', 'DEV'], 'the second password\n')).toMatchObject({
      code: 0,
      stdout: 'new password for dev; its sessions have ended\n',
    });
    expect((await consoleCall(test.app, 'session', { cookie: before })).statusCode).toBe(401);
    const fails = await consoleCall(test.app, 'login', {
      body: { username: 'dev', password: 'the first password' },
    });
    expect(fails.statusCode).toBe(401);
    const after = await logIn(test.app, 'dev', 'the second password');

    expect((await staff(db(), ['disable', 'dev'])).code).toBe(0);
    expect((await consoleCall(test.app, 'session', { cookie: after })).statusCode).toBe(401);
    const disabled = await consoleCall(test.app, 'login', {
      body: { username: 'dev', password: 'the second password' },
    });
    expect(disabled.statusCode).toBe(401);
    expect((await staff(db(), ['list'])).stdout).toContain('dev\tadmin\tdisabled');

    expect((await staff(db(), ['enable', 'dev'])).code).toBe(0);
    await logIn(test.app, 'dev', 'the second password');

    const audit = await test.app.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'detail'])
      .where('actor', '=', '(command line)')
      .where('detail', 'like', 'account dev%')
      .orderBy('at')
      .execute();
    expect(audit.map((entry) => entry.action)).toEqual([
      'account added',
      'password changed',
      'account disabled',
      'account enabled',
    ]);
  });
});
