import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverDir, type DatabaseSetting } from '../src/config.js';
import { changeFollowUp } from '../src/console/follow-ups.js';
import { deletePerson } from '../src/console/delete-person.js';
import { randomUUID } from 'node:crypto';
import { engines } from './support/engines.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const run = promisify(execFile);

interface CommandOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the server's command line on a database, as an operator would. */
async function deletePersonCommand(
  database: DatabaseSetting,
  args: string[],
): Promise<CommandOutcome> {
  const url = database.engine === 'sqlite' ? database.file : database.url;
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'delete-person', ...args],
      { cwd: serverDir, env: { ...process.env, DATABASE_URL: url } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const family = '0123456789';
const people = {
  mother: { name: 'Lata', contact: family, age: '61', gender: 'Female', location: 'Hassan' },
  son: { name: 'Vikram', contact: family, age: '30', gender: 'Male', location: 'Hassan' },
  neighbour: {
    name: 'Irfan',
    contact: '0987654321',
    age: '45',
    gender: 'Male',
    location: 'Hassan',
  },
};

describe.each(engines)('deleting a person on $name', (engine) => {
  let test: TestApp;
  const ids: Record<keyof typeof people, string> = { mother: '', son: '', neighbour: '' };

  beforeAll(async () => {
    test = await startApp(engine);
  });
  afterAll(() => test.close());

  // The mother has two results and two follow-up changes, the others one result each,
  // the neighbour one follow-up change, and one result names nobody. Every write is sent
  // with a request key, as the app sends it.
  beforeEach(async () => {
    for (const table of [
      'results',
      'registrations',
      'users',
      'follow_ups',
      'follow_up_changes',
      'request_keys',
      'erased_people',
    ] as const) {
      await test.app.db.deleteFrom(table).execute();
    }
    const keyed = { 'idempotency-key': '' };
    for (const [who, profile] of Object.entries(people) as [keyof typeof people, object][]) {
      keyed['idempotency-key'] = randomUUID();
      ids[who] = (await post(test.app, 'registration', { ...profile }, keyed)).json().data.user_id;
    }
    for (const userId of [ids.mother, ids.mother, ids.son, ids.neighbour, 'no-such-person']) {
      keyed['idempotency-key'] = randomUUID();
      const result = { left_ear: '4', right_ear: '6', user_id: userId };
      await post(test.app, 'saveResult', result, keyed);
    }
    const seen = new Map<string, string>();
    for (const [userId, status] of [
      [ids.mother, 'no answer'],
      [ids.mother, 'appointment booked'],
      [ids.neighbour, 'declined'],
    ] as const) {
      const changed = await changeFollowUp(test.app.db, {
        userId,
        status,
        note: 'called',
        by: 'asha',
        seen: seen.get(userId) ?? null,
      });
      if (changed.outcome === 'saved') seen.set(userId, changed.updatedAt);
    }
  });

  const remaining = async () => ({
    users: (await test.app.db.selectFrom('users').select('user_id').execute()).map(
      (row) => row.user_id,
    ),
    results: (await test.app.db.selectFrom('results').select('user_id').execute())
      .map((row) => row.user_id)
      .sort(),
    followUps: (await test.app.db.selectFrom('follow_ups').select('user_id').execute()).map(
      (row) => row.user_id,
    ),
    followUpChanges: (
      await test.app.db.selectFrom('follow_up_changes').select('user_id').execute()
    ).map((row) => row.user_id),
    // The user ids of the writes whose keys are kept, each once.
    keyed: [
      ...new Set(
        (await test.app.db.selectFrom('request_keys').select('user_id').execute()).map(
          (row) => row.user_id,
        ),
      ),
    ].sort(),
  });

  const registeredIds = async () =>
    (await test.app.db.selectFrom('registrations').select('user_id').execute()).map(
      (row) => row.user_id,
    );

  it('deletes everyone on one phone with their results, and no one else', async () => {
    expect(await deletePerson(test.app.db, { contact: family })).toEqual({
      people: 2,
      results: 3,
      followUpChanges: 2,
    });
    expect(await remaining()).toEqual({
      users: [ids.neighbour],
      results: [ids.neighbour, 'no-such-person'].sort(),
      followUps: [ids.neighbour],
      followUpChanges: [ids.neighbour],
      keyed: [ids.neighbour, 'no-such-person'].sort(),
    });
    expect(await registeredIds()).toEqual([ids.neighbour]);
  });

  it.each([
    ['a registered person', () => ids.son, { people: 1, results: 1, followUpChanges: 0 }],
    ['a person followed up', () => ids.neighbour, { people: 1, results: 1, followUpChanges: 1 }],
    [
      'an id that names nobody, with a result',
      () => 'no-such-person',
      { people: 0, results: 1, followUpChanges: 0 },
    ],
    ['an id never used', () => 'never-used', { people: 0, results: 0, followUpChanges: 0 }],
  ])('deletes by the user id of %s', async (_case, id, deleted) => {
    const before = await remaining();
    expect(await deletePerson(test.app.db, { userId: id() })).toEqual(deleted);
    const after = await remaining();
    expect(after.users).toEqual(before.users.filter((user) => user !== id()));
    expect(after.results).toEqual(before.results.filter((user) => user !== id()));
    expect(after.keyed).toEqual(before.keyed.filter((user) => user !== id()));
    expect(await registeredIds()).not.toContain(id());
    expect(after.followUpChanges).toEqual(before.followUpChanges.filter((user) => user !== id()));
  });

  it('runs as a command that prints counts and nothing personal', async () => {
    const byContact = await deletePersonCommand(test.config.database, ['--contact', family]);
    expect(byContact).toEqual({ code: 0, stdout: 'deleted 2 people and 3 results\n', stderr: '' });
    const byId = await deletePersonCommand(test.config.database, ['--user-id', ids.neighbour]);
    expect(byId).toEqual({ code: 0, stdout: 'deleted 1 person and 1 result\n', stderr: '' });
    expect(await remaining()).toEqual({
      users: [],
      results: ['no-such-person'],
      followUps: [],
      followUpChanges: [],
      keyed: ['no-such-person'],
    });
  });
});

describe('the delete-person command line', () => {
  const [sqlite] = engines as [(typeof engines)[number]];
  let test: TestApp;

  beforeAll(async () => {
    test = await startApp(sqlite);
    await post(test.app, 'registration', { ...people.mother });
  });
  afterAll(() => test.close());

  it.concurrent.each([
    [[]],
    [['--contact']],
    [['--contact', '12345']],
    [['--user-id', '']],
    [['--user-id', 'a', '--contact', family]],
    [['--name', 'Lata']],
  ])('refuses %j with the usage and deletes nothing', async (args) => {
    const outcome = await deletePersonCommand(test.config.database, args);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain('delete-person --user-id <id>');
    expect(await test.app.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a SQLite file that does not exist instead of reporting nothing deleted', async () => {
    const file = join(test.dir, 'mistyped.sqlite');
    const outcome = await deletePersonCommand({ engine: 'sqlite', file }, ['--contact', family]);
    expect(outcome).toEqual({
      code: 1,
      stdout: '',
      stderr: `DATABASE_URL names no existing database (${file})\n`,
    });
    expect(existsSync(file)).toBe(false);
  });
});
