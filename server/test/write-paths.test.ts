import type { Profile } from '@hearing/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiWrites } from '../src/db/api-writes.js';
import { openDatabase } from '../src/db/connect.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';
import { keyConflict } from '../src/db/request-keys.js';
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
describe.each(engines)('the API writes on $name', (engine) => {
  let database: TestDatabase;
  let opened: ScreeningDb;
  let writes: ApiWrites;

  beforeAll(async () => {
    database = await engine.create();
    ({ db: opened, writes } = openDatabase(database.setting));
    await migrateToLatest(opened);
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

  it.each([
    ['the same profile', {}, true],
    ['the name in other case and spacing', { name: ' asha  RAO ' }, true],
    ['another age, gender and place', { age: 35, gender: 'Male', location: 'Hassan' }, true],
    ['another name on the same phone', { name: 'Usha Rao' }, false],
    ['the same name on another phone', { contact: '0987654321' }, false],
  ])('registers %s (%j) again: known %s', async (_case, change, known) => {
    const first = await writes.registerPerson(asha);
    expect(first.known).toBe(false);
    const rowsBefore = await stored();
    const again = { ...asha, ...change };
    const second = await writes.registerPerson(again);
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
    const both = await Promise.all([writes.registerPerson(asha), writes.registerPerson(asha)]);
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
    const { user } = await writes.registerPerson(asha);
    const userId = who === 'registered' ? user.user_id : who;
    await writes.saveResult({ userId, leftEar: 7, rightEar: 3 });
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
      ['a registration', (key) => writes.registerPerson(asha, key), { users: 1, registrations: 1 }],
      ['a result', (key) => writes.saveResult(result, key), { results: 1 }],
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
      const { user } = await writes.registerPerson(asha);
      const first = await writes.registerPerson(
        { ...asha, location: 'Hassan' },
        'key-known-person-1',
      );
      const again = await writes.registerPerson(
        { ...asha, location: 'Hassan' },
        'key-known-person-1',
      );
      expect(again).toEqual(first);
      expect(again).toEqual({
        user: { ...asha, location: 'Hassan', user_id: user.user_id },
        known: true,
      });
      expect((await recorded()).map((row) => row.is_new)).toEqual([1, 0]);
    });

    it('tells apart two registrations of one new person under two keys', async () => {
      const answers = await Promise.all([
        writes.registerPerson(asha, 'key-of-first-phone'),
        writes.registerPerson(asha, 'key-of-other-phone'),
      ]);
      const known = answers.map((answer) => (typeof answer === 'symbol' ? answer : answer.known));
      expect(known.sort()).toEqual([false, true]);
      expect(await counts()).toEqual({ users: 1, registrations: 2, results: 0, keys: 2 });
    });

    it.each([
      ['for another endpoint', () => writes.saveResult(result, 'key-first-used-here')],
      [
        'with another name',
        () => writes.registerPerson({ ...asha, name: 'Usha Rao' }, 'key-first-used-here'),
      ],
      [
        'with another phone',
        () => writes.registerPerson({ ...asha, contact: '0987654321' }, 'key-first-used-here'),
      ],
      [
        'with another age',
        () => writes.registerPerson({ ...asha, age: 35 }, 'key-first-used-here'),
      ],
      [
        'with a language',
        () => writes.registerPerson({ ...asha, language: 'en' }, 'key-first-used-here'),
      ],
    ])('refuses a registration key used again %s, writing nothing', async (_case, reuse) => {
      await writes.registerPerson(asha, 'key-first-used-here');
      const before = await counts();
      expect(await reuse()).toBe(keyConflict);
      expect(await counts()).toEqual(before);
    });

    it.each([
      ['for another endpoint', () => writes.registerPerson(asha, 'key-of-a-result-001')],
      [
        'with other counts',
        () => writes.saveResult({ ...result, rightEar: 4 }, 'key-of-a-result-001'),
      ],
      [
        'under another id',
        () => writes.saveResult({ ...result, userId: 'another' }, 'key-of-a-result-001'),
      ],
      [
        'with a language',
        () => writes.saveResult({ ...result, language: 'en' }, 'key-of-a-result-001'),
      ],
    ])('refuses a result key used again %s, writing nothing', async (_case, reuse) => {
      await writes.saveResult(result, 'key-of-a-result-001');
      const before = await counts();
      expect(await reuse()).toBe(keyConflict);
      expect(await counts()).toEqual(before);
    });

    it('stores results sent at once as each would be stored alone', async () => {
      const { user } = await writes.registerPerson(asha);
      await writes.saveResult(result, 'key-stored-before-1');
      const sent = [
        ...Array.from({ length: 10 }, (_, leftEar) =>
          writes.saveResult({ userId: user.user_id, leftEar, rightEar: 0 }),
        ),
        ...Array.from({ length: 5 }, (_, index) =>
          writes.saveResult({ ...result, leftEar: 20 + index }, `key-sent-at-once-${index}`),
        ),
        ...Array.from({ length: 3 }, () => writes.saveResult(result, 'key-sent-thrice-01')),
        writes.saveResult(result, 'key-stored-before-1'),
        writes.saveResult({ ...result, rightEar: 9 }, 'key-stored-before-1'),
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
      const { user } = await writes.registerPerson(asha);
      const before = await writes.registerPerson({ ...asha, name: 'Kiran' }, 'key-stored-before-2');
      const person = (name: string) => ({ ...asha, name });
      const sent = [
        ...Array.from({ length: 6 }, (_, index) => writes.registerPerson(person(`New ${index}`))),
        writes.registerPerson(asha),
        ...Array.from({ length: 3 }, () => writes.registerPerson(person('Meena'))),
        ...Array.from({ length: 4 }, (_, index) =>
          writes.registerPerson(person(`Keyed ${index}`), `key-registered-at-once-${index}`),
        ),
        ...Array.from({ length: 3 }, () =>
          writes.registerPerson(person('Thrice'), 'key-sent-thrice-02'),
        ),
        writes.registerPerson({ ...asha, name: 'Kiran' }, 'key-stored-before-2'),
        writes.registerPerson({ ...asha, name: 'Other' }, 'key-stored-before-2'),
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
    it.runIf(engine.name === 'PostgreSQL').each([
      [
        'registration',
        [
          () => writes.registerPerson(asha),
          () => writes.registerPerson(refusedRegistration),
          () => writes.registerPerson({ ...asha, name: 'Usha Rao' }),
          () => writes.registerPerson({ ...asha, name: 'Gita' }, 'key-registered-beside-1'),
          () => writes.registerPerson(refusedRegistration, 'key-registered-beside-2'),
          () => writes.registerPerson({ ...asha, name: 'Lata' }, 'key-registered-beside-3'),
        ],
        { users: 4, registrations: 4, results: 0, keys: 2 },
      ],
      [
        'result',
        [
          () => writes.saveResult(result),
          () => writes.saveResult(refusedResult),
          () => writes.saveResult({ ...result, leftEar: 8 }),
          () => writes.saveResult(result, 'key-sent-beside-01'),
          () => writes.saveResult(refusedResult, 'key-sent-beside-02'),
          () => writes.saveResult(result, 'key-sent-beside-03'),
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
      await writes.saveResult(result, 'key-recorded-early-1');
      const cutoff = new Date(Date.now() + 1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await writes.saveResult(result, 'key-recorded-later-1');
      expect(await writes.pruneRequestKeys(cutoff)).toBe(1);
      const kept = await opened.selectFrom('request_keys').select('request_key').execute();
      expect(kept).toEqual([{ request_key: 'key-recorded-later-1' }]);
      await writes.saveResult(result, 'key-recorded-early-1');
      await writes.saveResult(result, 'key-recorded-later-1');
      expect(await counts()).toMatchObject({ results: 3, keys: 2 });
    });
  });
});

function placeOf(profile: Profile): Pick<Profile, 'location' | 'age' | 'gender'> {
  return { location: profile.location, age: profile.age, gender: profile.gender };
}
