import type { Profile } from '@hearing/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type ScreeningDb } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { saveResult } from '../src/db/results.js';
import { sqliteWritesOf } from '../src/db/sqlite/open-sqlite.js';
import { registerPerson } from '../src/db/users.js';
import type { TestDatabase } from './support/engines.js';
import { writePaths } from './support/write-paths.js';

const asha: Profile = {
  name: 'Asha Rao',
  contact: '0123456789',
  age: 34,
  gender: 'Female',
  location: 'Mysuru',
};

describe.each(writePaths)('the API writes through $name', (path) => {
  let database: TestDatabase;
  let opened: ScreeningDb;
  let db: ScreeningDb;

  beforeAll(async () => {
    database = await path.engine.create();
    opened = openDatabase(database.setting);
    await migrateToLatest(opened);
    db = path.handle(opened);
  });
  afterAll(async () => {
    await opened.destroy();
    await database.drop();
  });
  beforeEach(async () => {
    for (const table of ['results', 'registrations', 'users'] as const) {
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

  it('takes the path it is named after', () => {
    expect(sqliteWritesOf(db) !== undefined).toBe(path.prepared);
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
});

function placeOf(profile: Profile): Pick<Profile, 'location' | 'age' | 'gender'> {
  return { location: profile.location, age: profile.age, gender: profile.gender };
}
