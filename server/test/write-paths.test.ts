import type { Profile } from '@hearing/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiWritesOf, pruneRequestKeys } from '../src/db/api-writes.js';
import { openDatabase } from '../src/db/connect.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';
import { PostgresWrites } from '../src/db/postgres/postgres-writes.js';
import { keyConflict } from '../src/db/request-keys.js';
import { saveResult } from '../src/db/results.js';
import { SqliteWrites } from '../src/db/sqlite/sqlite-writes.js';
import { registerPerson } from '../src/db/users.js';
import { engines, type TestDatabase } from './support/engines.js';

const asha: Profile = {
  name: 'Asha Rao',
  contact: '0123456789',
  age: 34,
  gender: 'Female',
  location: 'Mysuru',
};

// The API's writes are statements of each engine's own (prepared and committed in groups on
// SQLite, one named statement each on PostgreSQL), under one contract: these cases.
const writePaths = engines.map((engine) => ({
  engine,
  name: engine.name,
  writes: engine.name === 'SQLite' ? SqliteWrites : PostgresWrites,
}));

describe.each(writePaths)('the API writes on $name', (path) => {
  let database: TestDatabase;
  let opened: ScreeningDb;
  let db: ScreeningDb;

  beforeAll(async () => {
    database = await path.engine.create();
    opened = openDatabase(database.setting);
    await migrateToLatest(opened);
    db = opened;
  });
  afterAll(async () => {
    await opened.destroy();
    await database.drop();
  });
  beforeEach(async () => {
    for (const table of ['results', 'registrations', 'users', 'request_keys'] as const) {
      await opened.deleteFrom(table).execute();
    }
  });

  const stored = () => opened.selectFrom('users').selectAll().orderBy('created_at').execute();
  const recorded = () =>
    opened
      .selectFrom('registrations')
      .select(['user_id', 'location', 'age', 'gender', 'is_new'])
      .orderBy('is_new', 'desc')
      .execute();

  it("takes the engine's own statements, and refuses a handle that has none", async () => {
    expect(apiWritesOf(db)).toBeInstanceOf(path.writes);
    await expect(registerPerson(db.withoutPlugins(), asha)).rejects.toThrow(/openDatabase/);
  });

  it.each([
    ['the same profile', {}, true],
    ['the name in other case and spacing', { name: ' asha  RAO ' }, true],
    ['another age, gender and place', { age: 35, gender: 'Male', location: 'Hassan' }, true],
    ['another name on the same phone', { name: 'Usha Rao' }, false],
    ['the same name on another phone', { contact: '0987654321' }, false],
  ])('registers %s (%j) again: known %s', async (_case, change, known) => {
    const first = await registerPerson(db, asha);
    expect(first.known).toBe(false);
    const rowsBefore = await stored();
    const again = { ...asha, ...change };
    const second = await registerPerson(db, again);
    expect(second.known).toBe(known);
    expect(second.user).toEqual({ ...again, user_id: second.user.user_id });
    expect(second.user.user_id === first.user.user_id).toBe(known);
    const rows = await stored();
    const added = known ? [] : [expect.objectContaining({ ...again, name: again.name.trim() })];
    expect(rows).toEqual([...rowsBefore, ...added]);
    const records = await recorded();
    expect(records).toHaveLength(2);
    expect(records).toEqual(
      expect.arrayContaining([
        { user_id: first.user.user_id, ...placeOf(asha), is_new: 1 },
        { user_id: second.user.user_id, ...placeOf(again), is_new: known ? 0 : 1 },
      ]),
    );
  });

  it('keeps one person when two registrations of them arrive together', async () => {
    const both = await Promise.all([registerPerson(db, asha), registerPerson(db, asha)]);
    expect(both.map((registration) => registration.known).sort()).toEqual([false, true]);
    expect(new Set(both.map((registration) => registration.user.user_id)).size).toBe(1);
    expect(await stored()).toHaveLength(1);
    expect((await recorded()).map((row) => row.is_new)).toEqual([1, 0]);
  });

  it.each([
    ['a registered person', 'registered', 1],
    ['an id that names nobody', 'no-such-person', 0],
    ['an empty id', '', 0],
  ])('saves the result of %s, marked known %s', async (_case, who, known) => {
    const { user } = await registerPerson(db, asha);
    const userId = who === 'registered' ? user.user_id : who;
    await saveResult(db, { userId, leftEar: 7, rightEar: 3 });
    expect(
      await opened
        .selectFrom('results')
        .select(['user_id', 'user_known', 'left_ear', 'right_ear'])
        .execute(),
    ).toEqual([{ user_id: userId, user_known: known, left_ear: 7, right_ear: 3 }]);
  });

  describe('with a request key', () => {
    const counts = async () => ({
      users: (await stored()).length,
      registrations: (await recorded()).length,
      results: (await opened.selectFrom('results').select('result_id').execute()).length,
      keys: (await opened.selectFrom('request_keys').select('request_key').execute()).length,
    });
    const result = { userId: 'someone', leftEar: 7, rightEar: 3 };
    const sends: [
      string,
      (key: string) => Promise<unknown>,
      Partial<Awaited<ReturnType<typeof counts>>>,
    ][] = [
      ['a registration', (key) => registerPerson(db, asha, key), { users: 1, registrations: 1 }],
      ['a result', (key) => saveResult(db, result, key), { results: 1 }],
    ];

    it.each(sends)('stores %s sent twice once, and answers the same', async (_case, send, rows) => {
      const first = await send('key-sent-twice-0001');
      expect(await send('key-sent-twice-0001')).toEqual(first);
      expect(await counts()).toEqual({ users: 0, registrations: 0, results: 0, ...rows, keys: 1 });
    });

    it.each(sends)('stores %s sent eight times at once once', async (_case, send, rows) => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => send('key-sent-at-once-01')),
      );
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
      expect(await counts()).toEqual({ users: 0, registrations: 0, results: 0, ...rows, keys: 1 });
    });

    it('answers a known person again as known, with the id stored', async () => {
      const { user } = await registerPerson(db, asha);
      const first = await registerPerson(db, { ...asha, location: 'Hassan' }, 'key-known-person-1');
      const again = await registerPerson(db, { ...asha, location: 'Hassan' }, 'key-known-person-1');
      expect(again).toEqual(first);
      expect(again).toEqual({
        user: { ...asha, location: 'Hassan', user_id: user.user_id },
        known: true,
      });
      expect((await recorded()).map((row) => row.is_new)).toEqual([1, 0]);
    });

    it('tells apart two registrations of one new person under two keys', async () => {
      const answers = await Promise.all([
        registerPerson(db, asha, 'key-of-first-phone'),
        registerPerson(db, asha, 'key-of-other-phone'),
      ]);
      const known = answers.map((answer) => (typeof answer === 'symbol' ? answer : answer.known));
      expect(known.sort()).toEqual([false, true]);
      expect(await counts()).toEqual({ users: 1, registrations: 2, results: 0, keys: 2 });
    });

    it.each([
      ['for another endpoint', () => saveResult(db, result, 'key-first-used-here')],
      [
        'with another name',
        () => registerPerson(db, { ...asha, name: 'Usha Rao' }, 'key-first-used-here'),
      ],
      [
        'with another phone',
        () => registerPerson(db, { ...asha, contact: '0987654321' }, 'key-first-used-here'),
      ],
      ['with another age', () => registerPerson(db, { ...asha, age: 35 }, 'key-first-used-here')],
    ])('refuses a registration key used again %s, writing nothing', async (_case, reuse) => {
      await registerPerson(db, asha, 'key-first-used-here');
      const before = await counts();
      expect(await reuse()).toBe(keyConflict);
      expect(await counts()).toEqual(before);
    });

    it.each([
      ['for another endpoint', () => registerPerson(db, asha, 'key-of-a-result-001')],
      [
        'with other counts',
        () => saveResult(db, { ...result, rightEar: 4 }, 'key-of-a-result-001'),
      ],
      [
        'under another id',
        () => saveResult(db, { ...result, userId: 'another' }, 'key-of-a-result-001'),
      ],
    ])('refuses a result key used again %s, writing nothing', async (_case, reuse) => {
      await saveResult(db, result, 'key-of-a-result-001');
      const before = await counts();
      expect(await reuse()).toBe(keyConflict);
      expect(await counts()).toEqual(before);
    });

    it('stores results sent at once as each would be stored alone', async () => {
      const { user } = await registerPerson(db, asha);
      await saveResult(db, result, 'key-stored-before-1');
      const sent = [
        ...Array.from({ length: 10 }, (_, leftEar) =>
          saveResult(db, { userId: user.user_id, leftEar, rightEar: 0 }),
        ),
        ...Array.from({ length: 5 }, (_, index) =>
          saveResult(db, { ...result, leftEar: 20 + index }, `key-sent-at-once-${index}`),
        ),
        ...Array.from({ length: 3 }, () => saveResult(db, result, 'key-sent-thrice-01')),
        saveResult(db, result, 'key-stored-before-1'),
        saveResult(db, { ...result, rightEar: 9 }, 'key-stored-before-1'),
      ];
      const answers = await Promise.all(sent);
      expect(answers.map((answer) => answer === keyConflict)).toEqual([
        ...Array.from({ length: 19 }, () => false),
        true,
      ]);
      const rows = await opened
        .selectFrom('results')
        .select(['user_known', 'left_ear', 'right_ear'])
        .execute();
      const row = (left_ear: number, right_ear: number, user_known: number) => ({
        user_known,
        left_ear,
        right_ear,
      });
      expect(rows).toHaveLength(17);
      expect(rows).toEqual(
        expect.arrayContaining([
          ...Array.from({ length: 10 }, (_, leftEar) => row(leftEar, 0, 1)),
          ...Array.from({ length: 5 }, (_, index) => row(20 + index, 3, 0)),
        ]),
      );
      // The result stored before and the one sent three times.
      expect(rows.filter((stored) => stored.left_ear === 7 && stored.right_ear === 3)).toEqual([
        row(7, 3, 0),
        row(7, 3, 0),
      ]);
      expect(await counts()).toMatchObject({ results: 17, keys: 7 });
    });

    it('stores registrations sent at once as each would be stored alone', async () => {
      const { user } = await registerPerson(db, asha);
      const before = await registerPerson(db, { ...asha, name: 'Kiran' }, 'key-stored-before-2');
      const person = (name: string) => ({ ...asha, name });
      const sent = [
        ...Array.from({ length: 6 }, (_, index) => registerPerson(db, person(`New ${index}`))),
        registerPerson(db, asha),
        ...Array.from({ length: 3 }, () => registerPerson(db, person('Meena'))),
        ...Array.from({ length: 4 }, (_, index) =>
          registerPerson(db, person(`Keyed ${index}`), `key-registered-at-once-${index}`),
        ),
        ...Array.from({ length: 3 }, () =>
          registerPerson(db, person('Thrice'), 'key-sent-thrice-02'),
        ),
        registerPerson(db, { ...asha, name: 'Kiran' }, 'key-stored-before-2'),
        registerPerson(db, { ...asha, name: 'Other' }, 'key-stored-before-2'),
      ];
      const answers = await Promise.all(sent);
      expect(answers.at(-1)).toBe(keyConflict);
      expect(answers.at(-2)).toEqual(before);
      const registered = answers.slice(0, -2).map((answer) => {
        if (answer === keyConflict) throw new Error('a conflict where none was due');
        return answer;
      });
      const known = registered.map((answer) => answer.known);
      expect(known.slice(0, 6)).toEqual(Array.from({ length: 6 }, () => false));
      expect(registered[6]).toEqual({ user, known: true });
      expect(known.slice(7, 10).sort()).toEqual([false, true, true]);
      expect(new Set(registered.slice(7, 10).map((answer) => answer.user.user_id)).size).toBe(1);
      expect(known.slice(10, 14)).toEqual(Array.from({ length: 4 }, () => false));
      // The registration sent three times under one key is stored once, and answered alike.
      expect(registered.slice(15, 17)).toEqual([registered[14], registered[14]]);
      expect(registered[14]?.known).toBe(false);
      const ids = new Set(registered.map((answer) => answer.user.user_id));
      expect(ids.size).toBe(1 + 6 + 1 + 4 + 1);
      expect(await counts()).toEqual({ users: 14, registrations: 17, results: 0, keys: 6 });
    });

    // PostgreSQL stores no NUL character in text.
    const refusedRegistration = { ...asha, name: 'Nul\u0000Name' };
    const refusedResult = { ...result, userId: 'some\u0000one' };
    it.runIf(path.name === 'PostgreSQL').each([
      [
        'registration',
        [
          () => registerPerson(db, asha),
          () => registerPerson(db, refusedRegistration),
          () => registerPerson(db, { ...asha, name: 'Usha Rao' }),
          () => registerPerson(db, { ...asha, name: 'Gita' }, 'key-registered-beside-1'),
          () => registerPerson(db, refusedRegistration, 'key-registered-beside-2'),
          () => registerPerson(db, { ...asha, name: 'Lata' }, 'key-registered-beside-3'),
        ],
        { users: 4, registrations: 4, results: 0, keys: 2 },
      ],
      [
        'result',
        [
          () => saveResult(db, result),
          () => saveResult(db, refusedResult),
          () => saveResult(db, { ...result, leftEar: 8 }),
          () => saveResult(db, result, 'key-sent-beside-01'),
          () => saveResult(db, refusedResult, 'key-sent-beside-02'),
          () => saveResult(db, result, 'key-sent-beside-03'),
        ],
        { users: 0, registrations: 0, results: 4, keys: 2 },
      ],
    ] as const)(
      'fails only the %s the database refuses among those sent with it',
      async (_case, sends, rows) => {
        const answers = await Promise.allSettled(sends.map((send) => send()));
        expect(answers.map((answer) => answer.status)).toEqual([
          'fulfilled',
          'rejected',
          'fulfilled',
          'fulfilled',
          'rejected',
          'fulfilled',
        ]);
        expect(await counts()).toEqual(rows);
      },
    );

    it('prunes the keys recorded before the cutoff, and then stores the same save again', async () => {
      await saveResult(db, result, 'key-recorded-early-1');
      const cutoff = new Date(Date.now() + 1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await saveResult(db, result, 'key-recorded-later-1');
      expect(await pruneRequestKeys(db, cutoff)).toBe(1);
      const kept = await opened.selectFrom('request_keys').select('request_key').execute();
      expect(kept).toEqual([{ request_key: 'key-recorded-later-1' }]);
      await saveResult(db, result, 'key-recorded-early-1');
      await saveResult(db, result, 'key-recorded-later-1');
      expect(await counts()).toMatchObject({ results: 3, keys: 2 });
    });
  });
});

function placeOf(profile: Profile): Pick<Profile, 'location' | 'age' | 'gender'> {
  return { location: profile.location, age: profile.age, gender: profile.gender };
}
