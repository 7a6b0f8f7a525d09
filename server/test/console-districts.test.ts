import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardFigures } from '../src/console/dashboard.js';
import { deletePerson } from '../src/console/delete-person.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateTo, migrateToLatest } from '../src/db/migrations/migrations.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { seed, type SeedPerson, type Seeded } from './support/console-seed.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const password = 'manager password';
// Where each place text of this test lies: written out here, not looked up.
const placeOf: Record<string, [state: string, district: string]> = {
  'Mysuru, Karnataka, India': ['Karnataka', 'Mysuru'],
  'Hubballi, Karnataka, India': ['Karnataka', 'Dharwad'],
  'Hosakote, Mandya District, Karnataka': ['Karnataka', 'Mandya'],
  'Karnataka, India': ['Karnataka', 'unknown'],
  'Kochi, Kerala, India': ['Kerala', 'Ernakulam'],
  Nowhere: ['unknown', 'unknown'],
};

const person = (
  name: string,
  location: string,
  screenings: SeedPerson['screenings'],
): SeedPerson => ({
  name,
  contact: `91000${String(name.length).padStart(5, '0')}`,
  age: 40,
  gender: 'Female',
  location,
  registeredAt: '2026-01-01T05:00:00.000Z',
  screenings,
});

// Screenings on both sides of 18:30 UTC, where India's day turns, and of the month's ends.
const people: SeedPerson[] = [
  person('Asha', 'Mysuru, Karnataka, India', [
    ['2026-02-28T18:29:59.999Z', 3, 7],
    ['2026-02-28T18:30:00.000Z', 6, 2],
    ['2026-03-05T01:00:00.000Z', 9, 9],
  ]),
  person('Bala', 'Hubballi, Karnataka, India', [
    ['2026-03-05T10:00:00.000Z', 2, 2],
    ['2026-03-31T18:30:00.000Z', 8, 9],
  ]),
  person('Chitra', 'Hosakote, Mandya District, Karnataka', [['2026-03-20T20:00:00.000Z', 4, 9]]),
  person('Dev', 'Karnataka, India', [['2026-03-06T04:00:00.000Z', 9, 9]]),
  person('Esha', 'Kochi, Kerala, India', [
    ['2026-03-07T04:00:00.000Z', 1, 9],
    ['2026-06-07T04:00:00.000Z', 9, 9],
  ]),
  person('Farah', 'Nowhere', [['2026-03-08T04:00:00.000Z', 9, 0]]),
];

const periods = [
  ['a day', { from: '2026-03-01', to: '2026-03-01' }],
  ['a week', { from: '2026-03-02', to: '2026-03-08' }],
  ['a month', { from: '2026-03-01', to: '2026-03-31' }],
  ['a year', { from: '2026-01-01', to: '2026-12-31' }],
] as const;

interface DistrictRow {
  state: string;
  district: string;
  screenings: number;
  referred: number;
}

/** The districts of a period as counted here from the stored screenings and profiles. */
async function countedFromRows(
  test: TestApp,
  { from, to }: { from: string; to: string },
  state: string | null,
): Promise<DistrictRow[]> {
  const dayBefore = (day: string) =>
    new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  const rows = await test.app.db
    .selectFrom('results as r')
    .leftJoin('users as u', 'u.user_id', 'r.user_id')
    .select(['r.left_ear', 'r.right_ear', 'u.location'])
    .where('r.created_at', '>=', `${dayBefore(from)}T18:30:00.000Z`)
    .where('r.created_at', '<', `${to}T18:30:00.000Z`)
    .execute();
  const sums = new Map<string, DistrictRow>();
  for (const row of rows) {
    const [rowState, district] = placeOf[row.location ?? 'Nowhere'] ?? ['not in this test', ''];
    if (state !== null && rowState !== state) continue;
    const key = `${rowState}|${district}`;
    const sum = sums.get(key) ?? { state: rowState, district, screenings: 0, referred: 0 };
    sum.screenings += 1;
    sum.referred += row.left_ear < 5 || row.right_ear < 5 ? 1 : 0;
    sums.set(key, sum);
  }
  return [...sums.values()];
}

const byName = (rows: DistrictRow[]) =>
  [...rows].sort((a, b) => `${a.state}|${a.district}`.localeCompare(`${b.state}|${b.district}`));

describe.each(engines)('the districts on the dashboard, on $name', (engine) => {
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

  const figures = async (period: { from: string; to: string }, state = '') => {
    const query = new URLSearchParams({ ...period, state });
    const response = await consoleCall(test.app, `dashboard?${query}`, { cookie: admin });
    expect(response.statusCode).toBe(200);
    return response.json<{ byState: { state: string }[]; byDistrict: DistrictRow[] }>();
  };

  const expectExact = async () => {
    for (const [, period] of periods) {
      for (const state of [null, 'Karnataka']) {
        const shown = (await figures(period, state ?? '')).byDistrict;
        expect(byName(shown)).toEqual(byName(await countedFromRows(test, period, state)));
      }
    }
  };

  it('counts the screenings and referrals of each district for every period', async () => {
    await expectExact();
    const march = await figures(periods[2][1]);
    // States as the state table orders them; in each, most screenings first, unknown last.
    expect(march.byDistrict).toEqual([
      { state: 'Karnataka', district: 'Mysuru', screenings: 2, referred: 1 },
      { state: 'Karnataka', district: 'Dharwad', screenings: 1, referred: 1 },
      { state: 'Karnataka', district: 'Mandya', screenings: 1, referred: 1 },
      { state: 'Karnataka', district: 'unknown', screenings: 1, referred: 0 },
      { state: 'Kerala', district: 'Ernakulam', screenings: 1, referred: 1 },
      { state: 'unknown', district: 'unknown', screenings: 1, referred: 1 },
    ]);
    expect([...new Set(march.byDistrict.map((row) => row.state))]).toEqual(
      march.byState.map((row) => row.state),
    );
  });

  it('follows new screenings, changed places and erasures', async () => {
    const registration = await post(test.app, 'registration', {
      name: 'Gita',
      contact: '9100000099',
      age: '33',
      gender: 'Female',
      location: 'Hosakote, Mandya District, Karnataka',
    });
    const gita = registration.json().data.user_id;
    await post(test.app, 'saveResult', { left_ear: '2', right_ear: '9', user_id: gita });
    await post(test.app, 'saveResult', { left_ear: '9', right_ear: '9', user_id: idOf('Dev') });
    // The console looks back a minute for late commits: these are dated into this year.
    await test.app.db
      .updateTable('users')
      .set({ location: 'Kochi, Kerala, India', updated_at: new Date().toISOString() })
      .where('user_id', '=', idOf('Asha'))
      .execute();
    await expectExact();
    await deletePerson(test.app.db, { userId: idOf('Bala') });
    await expectExact();
    const stored = await test.app.db.selectFrom('screening_districts').selectAll().execute();
    expect(stored.filter((row) => row.district === 'Dharwad')).toEqual([]);
  });
});

describe.each(engines)('a console database from before the districts, on $name', (engine) => {
  it('gives the places and screenings counted before their districts', async () => {
    const database = await engine.create();
    const { db } = openDatabase(database.setting);
    try {
      await migrateTo(db, '0010_sound_check');
      await seed(db, people);
      // The places and facts as the console of that version stored them, read up to now.
      // (Written in SQL: today's table types hold columns that version did not have.)
      for (const [location, [state]] of Object.entries(placeOf)) {
        await sql`insert into place_states (location, state) values (${location}, ${state})`.execute(
          db,
        );
      }
      await sql`insert into screening_facts (result_id, user_id, created_at, state, age_band,
          gender, left_ear, right_ear, sound_check_passed)
        select r.result_id, r.user_id, r.created_at, p.state, '40-59', u.gender, r.left_ear,
          r.right_ear, r.sound_check_passed
        from results r join users u on u.user_id = r.user_id
        join place_states p on p.location = u.location`.execute(db);
      await db
        .insertInto('console_sync')
        .values({ name: 'screening_facts', synced_to: new Date().toISOString() })
        .execute();
      await migrateToLatest(db);
      const places = await db.selectFrom('place_states').select(['location', 'district']).execute();
      expect(Object.fromEntries(places.map((p) => [p.location, p.district]))).toEqual(
        Object.fromEntries(
          Object.entries(placeOf).map(([place, [, district]]) => [place, district]),
        ),
      );
      const march = await dashboardFigures(db, periods[2][1], 'Kerala');
      expect(march.byDistrict).toEqual([
        { state: 'Kerala', district: 'Ernakulam', screenings: 1, referred: 1 },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
