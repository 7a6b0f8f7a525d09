import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiWritesOf } from '../src/db/api-writes.js';
import { openDatabase, type ScreeningDb } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { keyConflict } from '../src/db/request-keys.js';
import { saveResult } from '../src/db/results.js';
import { registerPerson } from '../src/db/users.js';
import { engines, type TestDatabase } from './support/engines.js';

const person = { contact: '9876543210', age: 30, gender: 'Male', location: 'Town' } as const;

describe.each(engines)('the API writes on a thread of their own, on $name', (engine) => {
  let database: TestDatabase;
  let db: ScreeningDb;

  beforeEach(async () => {
    database = await engine.create();
    db = openDatabase(database.setting, { writeThread: true });
    await migrateToLatest(db);
    await apiWritesOf(db).start?.();
  });
  afterEach(async () => {
    await apiWritesOf(db).close?.();
    await db.destroy();
    await database.drop();
  });

  const results = () =>
    db.selectFrom('results').select(['user_id', 'left_ear']).orderBy('left_ear').execute();

  it('answers each write as it was stored, a key conflict included', async () => {
    const first = await registerPerson(db, { ...person, name: 'Asha' }, 'key-of-registration-1');
    if (first === keyConflict) throw new Error('a new key conflicted');
    const again = await registerPerson(db, { ...person, name: 'Asha' }, 'key-of-registration-1');
    const known = await registerPerson(db, { ...person, name: 'asha ' });
    expect(first).toMatchObject({ known: false, user: { name: 'Asha' } });
    expect(again).toEqual(first);
    expect(known).toMatchObject({ known: true, user: { user_id: first.user.user_id } });
    const userId = first.user.user_id;
    await saveResult(db, { userId, leftEar: 3, rightEar: 4 }, 'key-of-result-0001');
    expect(await saveResult(db, { userId, leftEar: 9, rightEar: 4 }, 'key-of-result-0001')).toBe(
      keyConflict,
    );
    expect(await results()).toEqual([{ user_id: userId, left_ear: 3 }]);
  });

  it('stores the writes under way before it closes', async () => {
    const saves = Array.from({ length: 20 }, (_, index) =>
      saveResult(db, { userId: '', leftEar: index, rightEar: 0 }),
    );
    await apiWritesOf(db).close?.();
    await Promise.all(saves);
    expect(await results()).toHaveLength(20);
    await expect(saveResult(db, { userId: '', leftEar: 1, rightEar: 1 })).rejects.toThrow(
      'the database is closed',
    );
  });
});

describe('a transaction of the query builder beside the write thread on SQLite', () => {
  let database: TestDatabase;
  let db: ScreeningDb;

  beforeEach(async () => {
    database = await (engines[0] as (typeof engines)[number]).create();
    db = openDatabase(database.setting, { writeThread: true });
    await migrateToLatest(db);
    await apiWritesOf(db).start?.();
  });
  afterEach(async () => {
    await apiWritesOf(db).close?.();
    await db.destroy();
    await database.drop();
  });

  it('writes after reading although a save is sent meanwhile, and the save follows it', async () => {
    let save: Promise<void> | undefined;
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('results').select('result_id').execute();
      save = saveResult(db, { userId: '', leftEar: 4, rightEar: 5 });
      // Time enough for the thread to commit, if the transaction let it.
      await sleep(100);
      await trx
        .insertInto('content_revisions')
        .values({ content: 'questions', revision: 9 })
        .execute();
    });
    await save;
    expect(await db.selectFrom('content_revisions').select('revision').execute()).toEqual([
      { revision: 9 },
    ]);
    expect(await db.selectFrom('results').select('left_ear').execute()).toEqual([{ left_ear: 4 }]);
  });
});
