import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiWritesOf } from '../src/db/api-writes.js';
import { openDatabase } from '../src/db/connect.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';
import { keyConflict } from '../src/db/request-keys.js';
import { saveResult } from '../src/db/results.js';
import { registerPerson } from '../src/db/users.js';
import { engines, type TestDatabase, type TestEngine } from './support/engines.js';

/** A fresh, migrated database for each test, its writes on their thread. */
function withThreadedDatabase(engine: TestEngine, pollMs = 0): { db: ScreeningDb } {
  const opened = {} as { db: ScreeningDb };
  let database: TestDatabase;
  beforeEach(async () => {
    database = await engine.create();
    opened.db = openDatabase(database.setting, { writeThread: true, writeThreadPollMs: pollMs });
    await migrateToLatest(opened.db);
    await apiWritesOf(opened.db).start?.();
  });
  afterEach(async () => {
    await apiWritesOf(opened.db).close?.();
    await opened.db.destroy();
    await database.drop();
  });
  return opened;
}

const person = { contact: '9876543210', age: 30, gender: 'Male', location: 'Town' } as const;

// The thread that sleeps after each call is woken for the next; the one that looks for calls
// for a while after the last finds most of them itself.
const threads = engines.flatMap((engine) =>
  [0, 5].map((pollMs) => ({ engine, name: `${engine.name}, looking ${pollMs} ms`, pollMs })),
);

describe.each(threads)(
  'the API writes on a thread of their own, on $name',
  ({ engine, pollMs }) => {
    const opened = withThreadedDatabase(engine, pollMs);

    const results = () =>
      opened.db.selectFrom('results').select(['user_id', 'left_ear']).orderBy('left_ear').execute();

    it('answers each write as it was stored, a key conflict included', async () => {
      const first = await registerPerson(
        opened.db,
        { ...person, name: 'Asha' },
        'key-of-registration-1',
      );
      if (first === keyConflict) throw new Error('a new key conflicted');
      const again = await registerPerson(
        opened.db,
        { ...person, name: 'Asha' },
        'key-of-registration-1',
      );
      const known = await registerPerson(opened.db, { ...person, name: 'asha ' });
      expect(first).toMatchObject({ known: false, user: { name: 'Asha' } });
      expect(again).toEqual(first);
      expect(known).toMatchObject({ known: true, user: { user_id: first.user.user_id } });
      const userId = first.user.user_id;
      await saveResult(opened.db, { userId, leftEar: 3, rightEar: 4 }, 'key-of-result-0001');
      expect(
        await saveResult(opened.db, { userId, leftEar: 9, rightEar: 4 }, 'key-of-result-0001'),
      ).toBe(keyConflict);
      expect(await results()).toEqual([{ user_id: userId, left_ear: 3 }]);
    });

    it('sends the calls of a burst too large for the ring as a message', async () => {
      // About 1.6 MB of calls made in one go, where the ring holds 1 MiB.
      const saves = Array.from({ length: 20_000 }, (_, index) =>
        saveResult(opened.db, { userId: '', leftEar: index % 10, rightEar: 1 }),
      );
      await Promise.all(saves);
      const { stored } = await opened.db
        .selectFrom('results')
        .select((eb) => eb.fn.countAll<number>().as('stored'))
        .executeTakeFirstOrThrow();
      expect(Number(stored)).toBe(20_000);
    });

    it('stores the writes under way before it closes', async () => {
      const saves = Array.from({ length: 20 }, (_, index) =>
        saveResult(opened.db, { userId: '', leftEar: index, rightEar: 0 }),
      );
      await apiWritesOf(opened.db).close?.();
      await Promise.all(saves);
      expect(await results()).toHaveLength(20);
      await expect(saveResult(opened.db, { userId: '', leftEar: 1, rightEar: 1 })).rejects.toThrow(
        'the database is closed',
      );
    });
  },
);

describe('a transaction of the query builder beside the write thread on SQLite', () => {
  const opened = withThreadedDatabase(engines[0] as TestEngine);

  it('writes after reading although a save is sent meanwhile, and the save follows it', async () => {
    let save: Promise<void> | undefined;
    await opened.db.transaction().execute(async (trx) => {
      await trx.selectFrom('results').select('result_id').execute();
      save = saveResult(opened.db, { userId: '', leftEar: 4, rightEar: 5 });
      // Time enough for the thread to commit, if the transaction let it.
      await sleep(100);
      await trx
        .insertInto('content_revisions')
        .values({ content: 'questions', revision: 9 })
        .execute();
    });
    await save;
    expect(await opened.db.selectFrom('content_revisions').select('revision').execute()).toEqual([
      { revision: 9 },
    ]);
    expect(await opened.db.selectFrom('results').select('left_ear').execute()).toEqual([
      { left_ear: 4 },
    ]);
  });
});
