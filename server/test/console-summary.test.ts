import type { Figures } from '@hearing/contract';
import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardFigures } from '../src/console/dashboard.js';
import { openDatabase } from '../src/db/connect.js';
import { deletePerson } from '../src/console/delete-person.js';
import { listFollowUps } from '../src/console/follow-ups.js';
import type { Period } from '../src/console/period.js';
import { noOutcomes } from '../src/console/referral-outcomes.js';
import { syncScreeningFacts } from '../src/console/screening-facts.js';
import type { ScreeningDb } from '../src/db/database.js';
import { migrateTo, migrateToLatest } from '../src/db/migrations/migrations.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { seed, type SeedPerson, type Seeded } from './support/console-seed.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const password = 'manager password';
const stateOf: Record<string, string> = {
  'Hassan, Karnataka, India': 'Karnataka',
  'Kochi, Kerala, India': 'Kerala',
  'Pune, Maharashtra, India': 'Maharashtra',
  Nowhere: 'unknown',
};

// Screenings on both sides of 18:30 UTC, where India's day turns, over several days.
const people: SeedPerson[] = [
  {
    name: 'Asha',
    contact: '9100000001',
    age: 65,
    gender: 'Female',
    location: 'Hassan, Karnataka, India',
    registeredAt: '2026-02-10T05:00:00.000Z',
    screenings: [
      ['2026-03-05T18:29:59.999Z', 3, 7, undefined, 'kn'],
      ['2026-03-05T18:30:00.000Z', 6, 2, true, 'kn'],
      ['2026-03-06T01:00:00.000Z', 9, 9],
    ],
  },
  {
    name: 'Bala',
    contact: '9100000002',
    age: 30,
    gender: 'Male',
    location: 'Kochi, Kerala, India',
    registeredAt: '2026-03-01T09:00:00.000Z',
    screenings: [
      ['2026-03-05T10:00:00.000Z', 2, 2, undefined, 'en'],
      ['2026-03-06T23:00:00.000Z', 8, 9],
    ],
  },
  {
    name: 'Chitra',
    contact: '9100000003',
    age: 12,
    gender: 'Female',
    location: 'Nowhere',
    registeredAt: '2026-03-02T18:40:00.000Z',
    screenings: [
      ['2026-03-05T20:00:00.000Z', 4, 9, undefined, 'hi'],
      ['2026-03-07T04:00:00.000Z', 5, 5],
    ],
  },
];

// The same screenings as an app of before the display language saved them.
const asSavedBeforeLanguages: SeedPerson[] = people.map((person) => ({
  ...person,
  screenings: person.screenings.map(([at, left, right]) => [at, left, right]),
}));

// Twenty people of sixty days nobody looked at: six screenings each, two or three a day.
const backlog: SeedPerson[] = Array.from({ length: 20 }, (_, person) => ({
  name: `Backlog ${person}`,
  contact: `92000000${String(person).padStart(2, '0')}`,
  age: 20 + person * 3,
  gender: person % 2 === 0 ? 'Female' : 'Male',
  location: Object.keys(stateOf)[person % 4] ?? 'Nowhere',
  registeredAt: '2026-03-25T08:00:00.000Z',
  screenings: Array.from({ length: 6 }, (_, k): SeedPerson['screenings'][number] => {
    const day = (person * 3 + k * 10) % 60;
    const at = Date.parse('2026-04-01T12:00:00.000Z') + day * 86_400_000 + person * 60_000;
    return [new Date(at).toISOString(), (person + k) % 10, 9];
  }),
}));

/** Keeps how many rows each statement run through it wrote. */
const rowsWritten = (written: number[]): KyselyPlugin => ({
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    if (result.numAffectedRows !== undefined) written.push(Number(result.numAffectedRows));
    return result;
  },
});

const ageBand = (age: number | null) =>
  age === null ? 'unknown' : age < 18 ? '0-17' : age < 40 ? '18-39' : age < 60 ? '40-59' : '60+';

describe.each(engines)('the summary of the figures on $name', (engine) => {
  let test: TestApp;
  let admin: string;
  let seeded: Seeded;
  const idOf = (name: string) => seeded.users.find((user) => user.name === name)?.user_id ?? '';

  beforeAll(async () => {
    test = await startApp(engine);
    await addStaff(test.app.db, 'manager', 'admin', password);
    seeded = await seed(test.app.db, people);
    admin = await logIn(test.app, 'manager', password);
  });
  afterAll(() => test.close());

  /** Asks for the dashboard, which brings the summary up to date, and answers it. */
  const dashboard = async () => {
    const response = await consoleCall(test.app, 'dashboard?from=2026-03-01&to=2026-12-31', {
      cookie: admin,
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  /** The summary as counted here from the stored screenings and profiles. */
  const countedFromRows = async () => {
    const rows = await test.app.db
      .selectFrom('results as r')
      .leftJoin('users as u', 'u.user_id', 'r.user_id')
      .select([
        'r.created_at',
        'r.left_ear',
        'r.right_ear',
        'r.language',
        'u.age',
        'u.gender',
        'u.location',
      ])
      .execute();
    const groups = new Map<string, number[]>();
    for (const row of rows) {
      const key = [
        row.created_at.slice(0, 10),
        row.created_at.slice(11, 16) >= '18:30' ? 1 : 0,
        row.location === null ? 'unknown' : (stateOf[row.location] ?? 'not in this test'),
        ageBand(row.age),
        row.gender ?? 'unknown',
        row.language ?? 'unknown',
      ].join('|');
      const counts = groups.get(key) ?? [0, 0, 0, 0];
      const [left, right] = [row.left_ear < 5, row.right_ear < 5];
      groups.set(key, [
        (counts[0] ?? 0) + 1,
        (counts[1] ?? 0) + (left ? 1 : 0),
        (counts[2] ?? 0) + (right ? 1 : 0),
        (counts[3] ?? 0) + (left || right ? 1 : 0),
      ]);
    }
    return [...groups].map(([key, counts]) => `${key}|${counts.join('|')}`).sort();
  };

  const stored = async () => {
    const rows = await test.app.db.selectFrom('screening_days').selectAll().execute();
    return rows
      .map((row) =>
        [
          row.day,
          row.late,
          row.state,
          row.age_band,
          row.gender,
          row.language,
          row.screenings,
          row.left_referred,
          row.right_referred,
          row.referred,
        ].join('|'),
      )
      .sort();
  };

  const expectExact = async () => {
    const figures = await dashboard();
    expect(await stored()).toEqual(await countedFromRows());
    const screenings = await test.app.db
      .selectFrom('results')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('created_at', '>=', '2026-02-28T18:30:00.000Z')
      .where('created_at', '<', '2026-12-31T18:30:00.000Z')
      .executeTakeFirstOrThrow();
    expect(figures.screenings).toBe(Number(screenings.n));
    return figures;
  };

  it('is counted whole at the first look, each screening on its half-day', async () => {
    const figures = await expectExact();
    expect(await stored()).toContain('2026-03-05|1|Karnataka|60+|Female|kn|1|0|1|1');
    expect(figures.perDay.find((d: { day: string }) => d.day === '2026-03-06')).toEqual({
      day: '2026-03-06',
      screenings: 3,
      referred: 2,
    });
  });

  it('follows new registrations, screenings and changed profiles', async () => {
    const person = {
      name: 'Nandini',
      contact: '9100000099',
      age: '33',
      gender: 'Female',
      location: 'Pune, Maharashtra, India',
    };
    const userId = (await post(test.app, 'registration', person)).json().data.user_id;
    const sends: [left: number, right: number, language: { language?: string }][] = [
      [2, 9, { language: 'hi' }],
      [9, 9, {}],
    ];
    for (const [left, right, language] of sends) {
      await post(test.app, 'saveResult', {
        left_ear: `${left}`,
        right_ear: `${right}`,
        user_id: userId,
        ...language,
      });
    }
    await post(test.app, 'saveResult', { left_ear: '1', right_ear: '1', user_id: idOf('Bala') });
    await expectExact();

    await test.app.db
      .updateTable('users')
      .set({ location: 'Kochi, Kerala, India', age: 70, updated_at: new Date().toISOString() })
      .where('user_id', 'in', [userId, idOf('Asha')])
      .execute();
    await expectExact();
  });

  it('is the same after a follow-up status change', async () => {
    const before = await stored();
    const change = await consoleCall(test.app, 'follow-ups/status', {
      cookie: admin,
      body: {
        userId: idOf('Chitra'),
        status: 'appointment booked',
        note: 'Hassan centre',
        seen: null,
      },
    });
    expect(change.statusCode).toBe(200);
    await expectExact();
    expect(await stored()).toEqual(before);
  });

  it('loses an erased person at once, also while a pass runs beside the erasure', async () => {
    await deletePerson(test.app.db, { userId: idOf('Asha') });
    expect(await stored()).toEqual(await countedFromRows());
    expect(await stored()).not.toContainEqual(expect.stringContaining('|Karnataka|'));

    await post(test.app, 'saveResult', { left_ear: '3', right_ear: '3', user_id: idOf('Chitra') });
    await Promise.all([dashboard(), deletePerson(test.app.db, { userId: idOf('Bala') })]);
    await expectExact();
    expect(await stored()).not.toContainEqual(expect.stringContaining('|Male|'));
  });

  it('catches up weeks unopened in runs of a few rows a statement, saves going between', async () => {
    const db = test.app.db;
    const markBack = () =>
      db
        .updateTable('console_sync')
        .set({ synced_to: '2026-03-31T00:00:00.000Z' })
        .where('name', '=', 'screening_facts')
        .execute();
    const earlier = await seed(db, backlog.slice(0, 10));
    await markBack();
    await syncScreeningFacts(db);
    // Then the console goes unopened: more screenings, and the earlier people register again.
    await seed(db, backlog.slice(10));
    await db
      .updateTable('users')
      .set({
        location: 'Pune, Maharashtra, India',
        age: 44,
        updated_at: '2026-04-20T08:00:00.000Z',
      })
      .where(
        'user_id',
        'in',
        earlier.users.map((user) => user.user_id),
      )
      .execute();
    await markBack();

    const written: number[] = [];
    let passEnded = false;
    const pass = syncScreeningFacts(db.withPlugin(rowsWritten(written)), {
      rowsPerStatement: 8,
    }).then(() => {
      passEnded = true;
    });
    const save = await post(test.app, 'saveResult', {
      left_ear: '2',
      right_ear: '9',
      user_id: idOf('Chitra'),
    });
    expect(save.statusCode).toBe(200);
    expect(passEnded).toBe(false);
    await pass;
    expect(Math.max(...written)).toBeLessThanOrEqual(8);

    expect(await stored()).toEqual(await countedFromRows());
    const results = await db
      .selectFrom('results')
      .select(['user_id', 'result_id', 'created_at'])
      .orderBy('created_at')
      .orderBy('result_id')
      .execute();
    const latest = new Map(results.map((row) => [row.user_id, row.result_id]));
    const kept = await db
      .selectFrom('latest_screenings')
      .select(['user_id', 'result_id'])
      .execute();
    expect(new Map(kept.map((row) => [row.user_id, row.result_id]))).toEqual(latest);
    await expectExact();
  });
});

describe.each(engines)('a console database of an earlier version, on $name', (engine) => {
  it.each<[string, string, (figures: Figures) => void]>([
    [
      'the summary',
      '0003_console',
      (figures) =>
        expect(figures).toMatchObject({ screenings: 7, leftReferred: 3, rightReferred: 2 }),
    ],
    [
      // Every screening stored before counts as language unknown.
      'languages',
      '0010_sound_check',
      (figures) =>
        expect(figures.byLanguage).toEqual([{ language: 'unknown', screenings: 7, referred: 4 }]),
    ],
  ])(
    'is counted whole at the first look after the upgrade from before %s',
    async (_case, version, check) => {
      const database = await engine.create();
      const { db } = openDatabase(database.setting);
      try {
        await migrateTo(db, version);
        await seed(db, asSavedBeforeLanguages);
        // Facts already read up to now by the console of that version.
        await db
          .insertInto('console_sync')
          .values({ name: 'screening_facts', synced_to: new Date().toISOString() })
          .execute();
        await migrateToLatest(db);
        check(await dashboardFigures(db, { from: '2026-03-01', to: '2026-03-31' }, null));
      } finally {
        await db.destroy();
        await database.drop();
      }
    },
  );
});

describe.each(engines)('a console database from before ages were checked, on $name', (engine) => {
  it('counts an age no person has as unknown after the upgrade', async () => {
    const database = await engine.create();
    const { db } = openDatabase(database.setting);
    try {
      await migrateTo(db, '0007_erased_people');
      const at = '2026-03-10T05:00:00.000Z';
      const aged = (age: number, i: number) => ({
        name: `Aged ${age}`,
        contact: `700000000${i}`,
        age,
        gender: 'Male',
        location: 'Goa, India',
        registeredAt: at,
        screenings: [[at, 9, 9]] as [string, number, number][],
      });
      await seed(db, [aged(0.5, 1), aged(130, 2), aged(40, 3)]);
      const march = { from: '2026-03-01', to: '2026-03-31' };
      // The facts as the console of that version counted them, read up to now.
      await countAsOlderVersion(db, march, [
        ['results', 'sound_check_passed', 'integer'],
        ['screening_facts', 'sound_check_passed', 'integer'],
        ['screening_days', 'check_passed', 'integer'],
        ['results', 'language', 'text'],
        ['screening_facts', 'language', 'text'],
        ['screening_days', 'language', 'text'],
      ]);
      await db
        .updateTable('screening_facts')
        .set((eb) => ({
          age_band: eb
            .case()
            .when('user_id', 'in', eb.selectFrom('users').select('user_id').where('age', '<', 1))
            .then('0-17')
            .when('user_id', 'in', eb.selectFrom('users').select('user_id').where('age', '>', 120))
            .then('60+')
            .else(eb.ref('age_band'))
            .end(),
        }))
        .execute();
      await migrateToLatest(db);
      expect((await dashboardFigures(db, march, null)).byAgeBand).toEqual([
        { band: '40-59', screenings: 1, referred: 0 },
        { band: 'unknown', screenings: 2, referred: 0 },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

describe.each(engines)('a console database from before the follow-up queue, on $name', (engine) => {
  it('counts the outcomes and lists the queue after the upgrade', async () => {
    const database = await engine.create();
    const { db } = openDatabase(database.setting);
    try {
      await migrateTo(db, '0011_language');
      const devi: SeedPerson = {
        name: 'Devi',
        contact: '9100000004',
        age: 50,
        gender: 'Female',
        location: 'Pune, Maharashtra, India',
        registeredAt: '2026-03-01T05:00:00.000Z',
        screenings: [
          ['2026-03-04T10:00:00.000Z', 1, 9],
          ['2026-03-08T10:00:00.000Z', 3, 3],
        ],
      };
      const seeded = await seed(db, [...people, devi]);
      const deviId = seeded.users.find((user) => user.name === 'Devi')?.user_id ?? '';
      await db
        .insertInto('follow_ups')
        .values({
          user_id: deviId,
          status: 'appointment booked',
          note: '',
          updated_at: '2026-03-09T05:00:00.000Z',
          updated_by: 'caller',
        })
        .execute();
      const march = { from: '2026-03-01', to: '2026-03-31' };
      await countAsOlderVersion(db, march, []);
      await migrateToLatest(db);
      expect((await dashboardFigures(db, march, null)).outcomes).toEqual({
        ...noOutcomes(),
        referredPeople: 4,
        notCalled: 3,
        appointmentBooked: 1,
      });
      const queue = await listFollowUps(db, { statuses: [], order: 'oldest', limit: 50 });
      expect(queue.rows.map((row) => [row.name, row.screened_at])).toEqual([
        ['Devi', '2026-03-08T10:00:00.000Z'],
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

/**
 * Counts the figures of a database of an older version as that version's console would
 * have: today's count also keeps the districts and the follow-up queue (and whatever else
 * `columns` names), which that version did not have, so their columns and tables stand in for
 * the count only.
 */
async function countAsOlderVersion(
  db: ScreeningDb,
  period: Period,
  columns: readonly (readonly [table: string, column: string, type: 'integer' | 'text'])[],
): Promise<void> {
  const standIns = [
    ...columns,
    ['place_states', 'district', 'text'],
    ['screening_facts', 'district', 'text'],
    ['screening_facts', 'referred', 'integer'],
    ['screening_facts', 'referred_before', 'text'],
    ['screening_facts', 'status', 'text'],
  ] as const;
  for (const [table, column, type] of standIns) {
    await db.schema.alterTable(table).addColumn(column, type).execute();
  }
  await db.schema
    .createTable('latest_screenings')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('result_id', 'text')
    .addColumn('created_at', 'text')
    .addColumn('referred', 'integer')
    .execute();
  await sql`create table screening_districts (day text, late integer, state text,
    district text, screenings integer, referred integer)`.execute(db);
  await dashboardFigures(db, period, null);
  for (const [table, column] of standIns) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
  await db.schema.dropTable('latest_screenings').execute();
  await db.schema.dropTable('screening_districts').execute();
}
