import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateTo, migrateToLatest } from '../src/db/migrations/migrations.js';
import { engines, type TestDatabase } from './support/engines.js';
import { ashaForm as asha } from './support/people.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const isoTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe.each(engines)('knowing a person again on $name', (engine) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startApp(engine);
  });
  afterAll(() => test.close());
  beforeEach(async () => {
    await test.app.db.deleteFrom('registrations').execute();
    await test.app.db.deleteFrom('users').execute();
  });

  it.each([
    ['other letter case and outer spaces', '  asha RAO '],
    ['a double inner space', 'Asha  Rao'],
    ['a tab', 'Asha\tRao'],
    ['a line break', 'Asha\r\nRao'],
    ['a non-breaking space', 'Asha\u00A0Rao'],
    ['an ideographic space', 'Asha\u3000Rao'],
    ['a zero-width space inside a word', 'As\u200Bha Rao'],
    ['a byte-order mark in front', '\uFEFFAsha Rao'],
    ['full-width letters', 'Ａｓｈａ Ｒａｏ'],
  ])('takes the name with %s for the same person', async (_case, name) => {
    const first = (await post(test.app, 'registration', asha)).json();
    const again = (await post(test.app, 'registration', { ...asha, name })).json();
    expect(again).toEqual({
      responseCode: 420,
      data: { ...asha, name, age: 34, user_id: first.data.user_id },
    });
  });

  it.each([
    ['the same name decomposed', 'Ásha', 'A\u0301sha', true],
    ['a sharp s and a double s', 'Strauß', 'STRAUSS', true],
    ['a Kannada name with a doubled space', 'ಆಶಾ ರಾವ್', 'ಆಶಾ  ರಾವ್', true],
    ['a Devanagari name with a zero-width joiner', 'आशा राव', 'आशा राव\u200D', true],
    ['a name without its space', 'Asha Rao', 'AshaRao', false],
    ['an accent the other lacks', 'Asha Rao', 'Ásha Rao', false],
    ['another initial', 'Asha Rao', 'Asha R. Rao', false],
    ['a digit added', 'Asha Rao', 'Asha Rao 2', false],
  ])('compares %s: same person %s', async (_case, name, variant, same) => {
    const first = (await post(test.app, 'registration', { ...asha, name })).json();
    const second = (await post(test.app, 'registration', { ...asha, name: variant })).json();
    expect(second.responseCode).toBe(same ? 420 : 200);
    expect(second.data.user_id === first.data.user_id).toBe(same);
  });

  it('stores the name as sent, trimmed, and records each registration', async () => {
    const first = (await post(test.app, 'registration', { ...asha, name: ' Asha  Rao\t' })).json();
    const stored = await test.app.db.selectFrom('users').selectAll().execute();
    expect(stored).toEqual([expect.objectContaining({ name: 'Asha  Rao', age: 34 })]);
    const again = { ...asha, name: 'ASHA RAO', age: '35', gender: 'Male', location: 'Hassan' };
    expect((await post(test.app, 'registration', again)).json()).toEqual({
      responseCode: 420,
      data: { ...again, age: 35, user_id: first.data.user_id },
    });
    expect(await test.app.db.selectFrom('users').selectAll().execute()).toEqual(stored);
    const recorded = await test.app.db
      .selectFrom('registrations')
      .selectAll()
      .orderBy('is_new', 'desc')
      .execute();
    const userId = first.data.user_id;
    expect(recorded).toEqual([
      {
        registration_id: expect.any(String),
        user_id: userId,
        location: 'Mysuru',
        age: 34,
        gender: 'Female',
        is_new: 1,
        language: null,
        created_at: expect.stringMatching(isoTime),
      },
      {
        registration_id: expect.any(String),
        user_id: userId,
        location: 'Hassan',
        age: 35,
        gender: 'Male',
        is_new: 0,
        language: null,
        created_at: expect.stringMatching(isoTime),
      },
    ]);
    expect(recorded[0]?.registration_id).not.toBe(recorded[1]?.registration_id);
  });
});

describe.each(engines)('the registrations migration on $name', (engine) => {
  let database: TestDatabase;
  let db: ScreeningDb;
  const person = (userId: string, name: string, contact: string, createdAt: string) => ({
    user_id: userId,
    name,
    name_key: name.trim().normalize('NFC').toLowerCase(),
    contact,
    age: 40,
    gender: 'Female',
    location: `home of ${userId}`,
    created_at: createdAt,
    updated_at: createdAt,
  });
  // Stored apart under the earlier rule, one person under the new one.
  const stored = [
    person('first', 'Asha  Rao', '0123456789', '2025-01-02T10:00:00.000Z'),
    person('second', 'Asha Rao', '0123456789', '2025-03-04T10:00:00.000Z'),
    person('third', 'ASHA\u00A0RAO', '0123456789', '2025-05-06T10:00:00.000Z'),
    person('other-phone', 'Asha Rao', '0987654321', '2025-02-03T10:00:00.000Z'),
    person('sister', 'Usha Rao', '0123456789', '2025-02-03T11:00:00.000Z'),
  ];

  beforeAll(async () => {
    database = await engine.create();
    ({ db } = openDatabase(database.setting));
    await migrateTo(db, '0001_initial');
    await db.insertInto('users').values(stored).execute();
    const results = stored.map((user, index) => ({
      result_id: `result-${index}`,
      user_id: user.user_id,
      user_known: 1,
      left_ear: index,
      right_ear: 10 - index,
      created_at: user.created_at,
    }));
    await db.insertInto('results').values(results).execute();
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  it('keeps every person and result, and the earliest of a collision takes the new key', async () => {
    const users = await db
      .selectFrom('users')
      .select(['user_id', 'name', 'name_key', 'location'])
      .orderBy('user_id')
      .execute();
    const byId = Object.fromEntries(users.map((user) => [user.user_id, user]));
    expect(Object.keys(byId).sort()).toEqual(stored.map((user) => user.user_id).sort());
    expect(byId['first']?.name_key).toBe('asha rao');
    expect(byId['other-phone']?.name_key).toBe('asha rao');
    expect(byId['sister']?.name_key).toBe('usha rao');
    for (const later of ['second', 'third']) {
      expect(byId[later]?.name_key).toContain('\u200B');
      expect(byId[later]?.name).toBe(stored.find((user) => user.user_id === later)?.name);
    }
    expect(await db.selectFrom('results').select('user_id').execute()).toHaveLength(5);
  });

  it('records one first registration for each stored person', async () => {
    const recorded = await db
      .selectFrom('registrations')
      .select(['user_id', 'location', 'age', 'gender', 'is_new', 'created_at'])
      .orderBy('user_id')
      .execute();
    expect(recorded).toEqual(
      [...stored]
        .sort((a, b) => a.user_id.localeCompare(b.user_id))
        .map(({ user_id, location, age, gender, created_at }) => ({
          user_id,
          location,
          age,
          gender,
          is_new: 1,
          created_at,
        })),
    );
  });

  it('knows the person again by the earliest id, and the later ids still name someone', async () => {
    // A server on the migrated database, which stays for the other tests.
    const test = await startApp({
      name: engine.name,
      create: async () => ({ setting: database.setting, drop: async () => undefined }),
    });
    try {
      const again = (await post(test.app, 'registration', { ...asha, name: 'asha rao' })).json();
      expect(again).toMatchObject({ responseCode: 420, data: { user_id: 'first' } });
      await post(test.app, 'saveResult', { left_ear: '1', right_ear: '2', user_id: 'third' });
      const saved = await db
        .selectFrom('results')
        .select('user_known')
        .where('user_id', '=', 'third')
        .where('left_ear', '=', 1)
        .where('right_ear', '=', 2)
        .executeTakeFirstOrThrow();
      expect(saved.user_known).toBe(1);
    } finally {
      await test.close();
    }
  });
});
