import type { Profile } from '@hearing/contract';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiWrites } from '../src/db/api-writes.js';
import { openDatabase } from '../src/db/connect.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/migrations.js';
import { personNameKey } from '../src/db/person-name-key.js';
import { bindKey } from '../src/db/request-keys.js';
import { engines, type TestDatabase } from './support/engines.js';

const asha: Profile = {
  name: 'Asha Rao',
  contact: '0123456789',
  age: 34,
  gender: 'Female',
  location: 'Mysuru',
};
const ashaValues = [asha.name, asha.contact, asha.age, asha.gender, asha.location];
const result = { userId: 'someone', leftEar: 7, rightEar: 3 };
const key = 'key-held-by-another-request';
const now = new Date().toISOString();

// Each write is one statement that sees the database as it began. These are the moments it
// meets another request's uncommitted work: a transaction on a connection of the test's own
// holds that work while the write waits for it, and then commits or rolls back.
describe.each(engines.filter((engine) => engine.name === 'PostgreSQL'))(
  'a write on $name meeting another request in flight',
  (engine) => {
    let database: TestDatabase;
    let db: ScreeningDb;
    let writes: ApiWrites;
    let other: pg.Client;
    let watcher: pg.Client;

    beforeAll(async () => {
      database = await engine.create();
      ({ db, writes } = openDatabase(database.setting));
      await migrateToLatest(db);
      const url = database.setting.engine === 'postgres' ? database.setting.url : '';
      other = new pg.Client({ connectionString: url });
      watcher = new pg.Client({ connectionString: url });
      await Promise.all([other.connect(), watcher.connect()]);
    });
    afterAll(async () => {
      await Promise.all([other.end(), watcher.end()]);
      await db.destroy();
      await database.drop();
    });
    beforeEach(async () => {
      for (const table of ['results', 'registrations', 'users', 'request_keys'] as const) {
        await db.deleteFrom(table).execute();
      }
    });

    const counts = async () => {
      const count = async (table: string) =>
        Number((await watcher.query(`select count(*) as n from ${table}`)).rows[0].n);
      return {
        users: await count('users'),
        registrations: await count('registrations'),
        results: await count('results'),
        keys: await count('request_keys'),
      };
    };

    // What another request's statements write: the person, the record, the key.
    const person = (userId: string) =>
      other.query(
        `insert into users (user_id, name, contact, age, gender, location, name_key, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
        [
          userId,
          asha.name,
          asha.contact,
          asha.age,
          asha.gender,
          asha.location,
          personNameKey(asha.name),
          now,
        ],
      );
    const record = (userId: string, isNew: number) =>
      other.query(
        `insert into registrations (registration_id, user_id, location, age, gender, is_new, created_at)
         values (gen_random_uuid()::text, $1, $2, $3, $4, $5, $6)`,
        [userId, asha.location, asha.age, asha.gender, isNew, now],
      );
    const keyOf = (endpoint: 'registration' | 'saveResult', userId: string, known: number) => {
      const values =
        endpoint === 'registration' ? ashaValues : [result.userId, result.leftEar, result.rightEar];
      return other.query(
        `insert into request_keys (request_key, endpoint, body_hash, user_id, known, created_at)
         values ($1, $2, $3, $4, $5, $6)`,
        [key, endpoint, bindKey(key, endpoint, values).bodyHash, userId, known, now],
      );
    };
    const aResult = () =>
      other.query(
        `insert into results (result_id, user_id, user_known, left_ear, right_ear, created_at)
         values (gen_random_uuid()::text, $1, 0, $2, $3, $4)`,
        [result.userId, result.leftEar, result.rightEar, now],
      );

    /** Runs `send` while `hold` is uncommitted; `end` then commits or undoes it. */
    async function whileHeld<T>(
      hold: () => Promise<unknown>,
      send: () => Promise<T>,
      end: 'commit' | 'rollback',
    ): Promise<T> {
      await other.query('begin');
      await hold();
      const sent = send();
      await waitForLockWait();
      await other.query(end);
      return sent;
    }

    async function waitForLockWait(): Promise<void> {
      for (let tries = 0; tries < 500; tries += 1) {
        const { rows } = await watcher.query(
          `select count(*) as n from pg_stat_activity
           where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (Number(rows[0].n) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('the write never waited for the held transaction');
    }

    it.each([
      ['without a key', undefined],
      ['with a key of its own', 'key-of-this-request-only'],
    ])(
      'knows a new person another registration commits while it waits (%s)',
      async (_case, ownKey) => {
        const registered = await whileHeld(
          async () => {
            await person('the-other-request');
            await record('the-other-request', 1);
          },
          () => writes.registerPerson(asha, ownKey),
          'commit',
        );
        expect(registered).toEqual({
          user: { ...asha, user_id: 'the-other-request' },
          known: true,
        });
        expect(await counts()).toEqual({
          users: 1,
          registrations: 2,
          results: 0,
          keys: ownKey ? 1 : 0,
        });
      },
    );

    it('answers a new person registered under its key by a request that commits while it waits', async () => {
      const registered = await whileHeld(
        async () => {
          await person('the-other-request');
          await record('the-other-request', 1);
          await keyOf('registration', 'the-other-request', 0);
        },
        () => writes.registerPerson(asha, key),
        'commit',
      );
      expect(registered).toEqual({ user: { ...asha, user_id: 'the-other-request' }, known: false });
      expect(await counts()).toEqual({ users: 1, registrations: 1, results: 0, keys: 1 });
    });

    it('answers a known person registered under its key by a request that commits while it waits', async () => {
      const { user } = await writes.registerPerson(asha);
      const registered = await whileHeld(
        async () => {
          await record(user.user_id, 0);
          await keyOf('registration', user.user_id, 1);
        },
        () => writes.registerPerson(asha, key),
        'commit',
      );
      expect(registered).toEqual({ user, known: true });
      expect(await counts()).toEqual({ users: 1, registrations: 2, results: 0, keys: 1 });
    });

    it('registers the person itself when the request holding its key is undone', async () => {
      const registered = await whileHeld(
        async () => {
          await person('the-other-request');
          await keyOf('registration', 'the-other-request', 0);
        },
        () => writes.registerPerson(asha, key),
        'rollback',
      );
      expect(registered).toEqual({ user: { ...asha, user_id: expect.any(String) }, known: false });
      expect(await counts()).toEqual({ users: 1, registrations: 1, results: 0, keys: 1 });
    });

    it.each([
      ['commits', 'commit'],
      ['is undone', 'rollback'],
    ] as const)(
      'stores a result once when the request holding its key %s while it waits',
      async (_case, end) => {
        await whileHeld(
          async () => {
            await keyOf('saveResult', result.userId, 0);
            await aResult();
          },
          () => writes.saveResult(result, key),
          end,
        );
        expect(await counts()).toEqual({ users: 0, registrations: 0, results: 1, keys: 1 });
      },
    );
  },
);
