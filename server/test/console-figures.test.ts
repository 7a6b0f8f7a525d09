import { randomUUID } from 'node:crypto';
import { deletePerson } from '../src/console/delete-person.js';
import { dayOf, timeRange } from '../src/console/period.js';
import { noOutcomes, outcomeOf } from '../src/console/referral-outcomes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { seed, type SeedPerson, type Seeded } from './support/console-seed.js';
import { post, startApp, type TestApp } from './support/test-app.js';

const password = 'manager password';

// March 2026 as the programme counts it (India time): from 2026-02-28T18:30Z to
// 2026-03-31T18:30Z. Screenings near both ends test the day boundary.
const people: SeedPerson[] = [
  {
    name: 'Asha',
    contact: '9000000001',
    age: 65,
    gender: 'Female',
    location: 'Hassan, Karnataka, India',
    registeredAt: '2026-02-10T05:00:00.000Z',
    screenings: [
      ['2026-03-05T10:00:00.000Z', 3, 7, true, 'kn'],
      ['2026-03-20T10:00:00.000Z', 6, 2, false, 'en'],
    ],
  },
  {
    name: 'Bala',
    contact: '9000000002',
    age: 30,
    gender: 'Male',
    location: 'Kochi, Kerala, India',
    registeredAt: '2026-03-10T09:00:00.000Z',
    screenings: [
      ['2026-03-10T10:00:00.000Z', 2, 2, true, 'en'],
      ['2026-03-12T10:00:00.000Z', 8, 9, undefined, 'en'],
    ],
  },
  {
    name: 'Chitra',
    contact: '9000000003',
    age: 12,
    gender: 'Female',
    location: 'Mandya, Karnataka, India',
    registeredAt: '2026-03-15T18:40:00.000Z',
    screenings: [['2026-03-15T18:45:00.000Z', 4, 9, undefined, 'kn']],
  },
  {
    name: 'देव',
    contact: '9000000004',
    age: 45,
    gender: 'Male',
    location: 'जयपुर',
    registeredAt: '2026-03-31T18:00:00.000Z',
    screenings: [['2026-03-31T18:29:59.999Z', 9, 9, undefined, 'hi']],
  },
  {
    name: 'Esha',
    contact: '9000000005',
    age: 25,
    gender: 'Female',
    location: 'Pune, Maharashtra, India',
    registeredAt: '2026-02-28T18:31:00.000Z',
    screenings: [
      ['2026-02-28T18:30:00.000Z', 0, 0],
      ['2026-03-31T18:30:00.000Z', 1, 1],
    ],
  },
  {
    name: 'ಗೌರಿ',
    contact: '9000000006',
    age: 70,
    gender: 'Female',
    location: 'ಮೈಸೂರು, Karnataka, India',
    registeredAt: '2026-03-25T04:00:00.000Z',
    screenings: [['2026-03-25T04:10:00.000Z', 5, 5, undefined, 'kn']],
  },
];
const march = 'from=2026-03-01&to=2026-03-31';

describe.each(engines)('console figures and follow-ups on $name', (engine) => {
  let test: TestApp;
  let admin: string;
  let caller: string;
  let seeded: Seeded;
  const idOf = (name: string) => seeded.users.find((user) => user.name === name)?.user_id ?? '';

  beforeAll(async () => {
    test = await startApp(engine);
    await addStaff(test.app.db, 'manager', 'admin', password);
    await addStaff(test.app.db, 'caller', 'caller', password);
    seeded = await seed(test.app.db, people);
    await test.app.db
      .insertInto('results')
      .values({
        result_id: randomUUID(),
        user_id: 'no-such-person',
        user_known: 0,
        left_ear: 1,
        right_ear: 1,
        created_at: '2026-03-08T06:00:00.000Z',
      })
      .execute();
    admin = await logIn(test.app, 'manager', password);
    caller = await logIn(test.app, 'caller', password);
  });
  afterAll(() => test.close());

  const dashboard = async (query: string) => {
    const response = await consoleCall(test.app, `dashboard?${query}`, { cookie: admin });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it('counts the screenings of a period, each on its day in India', async () => {
    const figures = await dashboard(march);
    expect(figures).toMatchObject({
      period: { from: '2026-03-01', to: '2026-03-31' },
      state: null,
      peopleRegistered: 5,
      screenings: 9,
      leftPassed: 4,
      leftReferred: 5,
      rightPassed: 5,
      rightReferred: 4,
      bothPassed: 3,
    });
    expect(figures.referralRate).toBeCloseTo(6 / 9);
    // Two passed checks; a check not passed and screenings saved without one do not count.
    expect(figures.soundCheckPassed).toBe(2);
    expect(figures.soundCheckPassedRate).toBeCloseTo(2 / 9);
    expect(figures.perDay).toHaveLength(31);
    const busyDays = figures.perDay.filter((day: { screenings: number }) => day.screenings > 0);
    expect(busyDays).toEqual(
      [
        ['2026-03-01', 1],
        ['2026-03-05', 1],
        ['2026-03-08', 1],
        ['2026-03-10', 1],
        ['2026-03-12', 0],
        ['2026-03-16', 1],
        ['2026-03-20', 1],
        ['2026-03-25', 0],
        ['2026-03-31', 0],
      ].map(([day, referred]) => ({ day, screenings: 1, referred })),
    );
    expect(figures.byState).toEqual([
      { state: 'Karnataka', screenings: 4, referred: 3 },
      { state: 'Kerala', screenings: 2, referred: 1 },
      { state: 'unknown', screenings: 2, referred: 1 },
      { state: 'Maharashtra', screenings: 1, referred: 1 },
    ]);
    expect(figures.byAgeBand).toEqual([
      { band: '0-17', screenings: 1, referred: 1 },
      { band: '18-39', screenings: 3, referred: 2 },
      { band: '40-59', screenings: 1, referred: 0 },
      { band: '60+', screenings: 3, referred: 2 },
      { band: 'unknown', screenings: 1, referred: 1 },
    ]);
    expect([...figures.byGender].sort((a, b) => a.gender.localeCompare(b.gender))).toEqual([
      { gender: 'Female', screenings: 5, referred: 4 },
      { gender: 'Male', screenings: 3, referred: 1 },
      { gender: 'unknown', screenings: 1, referred: 1 },
    ]);
    // Esha's app and the result under an id that names nobody sent no language.
    expect(figures.byLanguage).toEqual([
      { language: 'en', screenings: 3, referred: 2 },
      { language: 'hi', screenings: 1, referred: 0 },
      { language: 'kn', screenings: 3, referred: 2 },
      { language: 'unknown', screenings: 2, referred: 2 },
    ]);
  });

  it.each([
    [
      'Karnataka',
      { peopleRegistered: 2, screenings: 4, leftReferred: 2, rightReferred: 1, bothPassed: 1 },
    ],
    [
      'unknown',
      { peopleRegistered: 1, screenings: 2, leftReferred: 1, rightReferred: 1, bothPassed: 1 },
    ],
    [
      'Goa',
      { peopleRegistered: 0, screenings: 0, leftReferred: 0, rightReferred: 0, bothPassed: 0 },
    ],
  ])('counts one state: %s', async (state, expected) => {
    const figures = await dashboard(`${march}&state=${encodeURIComponent(state)}`);
    expect(figures).toMatchObject({ state, ...expected });
  });

  it('counts each person referred in the period once, by where their follow-up stands', async () => {
    const none = noOutcomes();
    // Asha twice referred, Bala referred then passed, Chitra, Esha on 1 March in India; not
    // the result under an id that names nobody.
    expect((await dashboard(march)).outcomes).toEqual({ ...none, referredPeople: 4, notCalled: 4 });
    const seen = await consoleCall(test.app, 'follow-ups/status', {
      cookie: caller,
      body: { userId: idOf('Bala'), status: 'seen at a centre', note: '', seen: null },
    });
    expect(seen.statusCode).toBe(200);
    const figures = await dashboard(march);
    expect(figures.outcomes).toEqual({
      ...none,
      referredPeople: 4,
      notCalled: 3,
      seenAtCentre: 1,
    });
    expect(figures.outcomesByState).toEqual([
      { ...none, state: 'Karnataka', referredPeople: 2, notCalled: 2 },
      { ...none, state: 'Kerala', referredPeople: 1, seenAtCentre: 1 },
      { ...none, state: 'Maharashtra', referredPeople: 1, notCalled: 1 },
    ]);
    expect((await dashboard(`${march}&state=Kerala`)).outcomes).toEqual({
      ...none,
      referredPeople: 1,
      seenAtCentre: 1,
    });
    expect((await dashboard('from=2026-03-12&to=2026-03-31')).outcomes.referredPeople).toBe(2);
  });

  it('counts ages no person has as unknown, not as a child or an old person', async () => {
    const now = new Date().toISOString();
    const ages = [0, 0.5, 17.5, 121, 1, 17, 18, 120];
    await seed(
      test.app.db,
      ages.map((age, i) => ({
        name: `Aged ${age}`,
        contact: `700000000${i}`,
        age,
        gender: 'Male',
        location: 'Goa, India',
        registeredAt: now,
        screenings: [[now, 9, 9]],
      })),
    );
    expect((await dashboard('')).byAgeBand).toEqual([
      { band: '0-17', screenings: 2, referred: 0 },
      { band: '18-39', screenings: 1, referred: 0 },
      { band: '60+', screenings: 1, referred: 0 },
      { band: 'unknown', screenings: 4, referred: 0 },
    ]);
    for (let i = 0; i < ages.length; i += 1) {
      await deletePerson(test.app.db, { contact: `700000000${i}` });
    }
  });

  it('follows new screenings, changed profiles and erasures', async () => {
    const now = async (state = '') =>
      dashboard(state === '' ? '' : `state=${encodeURIComponent(state)}`);
    const before = await now();
    const karnataka = (await now('Karnataka')).screenings;
    const kerala = (await now('Kerala')).screenings;
    const person = {
      name: 'Nandini',
      contact: '9000000099',
      age: '33',
      gender: 'Female',
      location: 'Mysuru, Karnataka, India',
    };
    const userId = (await post(test.app, 'registration', person)).json().data.user_id;
    await post(test.app, 'saveResult', { left_ear: '2', right_ear: '9', user_id: userId });
    expect(await now()).toMatchObject({
      screenings: before.screenings + 1,
      leftReferred: before.leftReferred + 1,
      peopleRegistered: before.peopleRegistered + 1,
    });
    expect((await now('Karnataka')).screenings).toBe(karnataka + 1);

    // The API keeps a stored profile as it is; a profile changed in the database (with its
    // updated_at, as every write of a profile sets it) moves the person's screenings.
    await test.app.db
      .updateTable('users')
      .set({ location: 'Kochi, Kerala, India', age: 70, updated_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .execute();
    expect((await now('Karnataka')).screenings).toBe(karnataka);
    expect((await now('Kerala')).screenings).toBe(kerala + 1);
    const bands = (await now()).byAgeBand;
    expect(bands.find((b: { band: string }) => b.band === '60+')?.screenings).toBeGreaterThan(0);

    await deletePerson(test.app.db, { userId });
    expect(await now()).toMatchObject({ screenings: before.screenings });
  });

  it('keeps the outcomes and the queue exact through late saves, status changes and erasures', async () => {
    const period = { from: '2025-12-01', to: dayOf(new Date()) };
    const { start, end } = timeRange(period);
    // Counted here from the stored rows: every registered person referred in the period once,
    // by their status; and everyone whose latest screening referred an ear, longest waiting
    // first.
    const fromRows = async () => {
      const people = await test.app.db
        .selectFrom('results as r')
        .innerJoin('users as u', 'u.user_id', 'r.user_id')
        .leftJoin('follow_ups as f', 'f.user_id', 'r.user_id')
        .select(['r.user_id', 'f.status'])
        .distinct()
        .where('r.created_at', '>=', start)
        .where('r.created_at', '<', end)
        .where((eb) => eb.or([eb('r.left_ear', '<', 5), eb('r.right_ear', '<', 5)]))
        .execute();
      const outcomes = noOutcomes();
      for (const person of people) {
        outcomes.referredPeople += 1;
        outcomes[outcomeOf[person.status ?? 'new']] += 1;
      }
      const screenings = await test.app.db
        .selectFrom('results as r')
        .innerJoin('users as u', 'u.user_id', 'r.user_id')
        .select(['u.name', 'r.user_id', 'r.created_at', 'r.left_ear', 'r.right_ear'])
        .orderBy('r.created_at')
        .orderBy('r.result_id')
        .execute();
      const latest = new Map(screenings.map((row, order) => [row.user_id, { ...row, order }]));
      const queue = [...latest.values()]
        .sort((a, b) => a.order - b.order)
        .filter((row) => row.left_ear < 5 || row.right_ear < 5)
        .map((row) => `${row.name} ${row.created_at}`);
      return { outcomes, queue };
    };
    const expectExact = async () => {
      const queue: string[] = [];
      let after: string | undefined;
      do {
        const page = (
          await consoleCall(
            test.app,
            `follow-ups${after === undefined ? '' : `?after=${encodeURIComponent(after)}`}`,
            { cookie: caller },
          )
        ).json();
        queue.push(
          ...page.rows.map((row: Record<string, string>) => `${row.name} ${row.screened_at}`),
        );
        after = page.next;
      } while (after !== undefined);
      const { outcomes } = await dashboard(`from=${period.from}&to=${period.to}`);
      expect({ outcomes, queue }).toEqual(await fromRows());
    };
    const change = async (userId: string, status: string, seen: string | null) => {
      const changed = await consoleCall(test.app, 'follow-ups/status', {
        cookie: caller,
        body: { userId, status, note: '', seen },
      });
      expect(changed.statusCode).toBe(200);
      return changed.json().history[0].changed_at as string;
    };

    await expectExact();
    const person = { name: 'Padma', contact: '9000000077', age: '52', gender: 'Female' };
    const { user_id: userId } = (
      await post(test.app, 'registration', { ...person, location: 'Goa, India' })
    ).json().data;
    await post(test.app, 'saveResult', { left_ear: '2', right_ear: '9', user_id: userId });
    await expectExact();
    // A referral that carries an earlier time than the one counted, committed after it.
    const first = await test.app.db
      .selectFrom('results')
      .select('created_at')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    await test.app.db
      .insertInto('results')
      .values({
        result_id: randomUUID(),
        user_id: userId,
        user_known: 1,
        left_ear: 1,
        right_ear: 1,
        created_at: new Date(Date.parse(first.created_at) - 5_000).toISOString(),
      })
      .execute();
    await expectExact();
    const seen = await change(userId, 'declined', null);
    await expectExact();
    await change(userId, 'seen at a centre', seen);
    await expectExact();
    // Passed at last: off the queue, still one of the people referred in the period.
    await post(test.app, 'saveResult', { left_ear: '9', right_ear: '9', user_id: userId });
    await expectExact();
    await deletePerson(test.app.db, { userId });
    await expectExact();
  });

  it.each([
    ['from=2026-03-31&to=2026-03-01', 400],
    ['from=2026-02-30', 400],
    ['from=1 March', 400],
    ['state=Atlantis', 400],
    ['from=2020-01-01&to=2026-01-01', 400],
    ['', 200],
  ])('answers dashboard?%s with %i', async (query, status) => {
    const response = await consoleCall(test.app, `dashboard?${query}`, { cookie: admin });
    expect(response.statusCode).toBe(status);
  });

  it.each([
    // Longest waiting first unless asked; every screening unless a period is asked for.
    ['', ['Chitra 2026-03-15T18:45', 'Asha 2026-03-20T10:00', 'Esha 2026-03-31T18:30']],
    [march, ['Esha 2026-02-28T18:30', 'Chitra 2026-03-15T18:45', 'Asha 2026-03-20T10:00']],
    [
      `${march}&order=newest`,
      ['Asha 2026-03-20T10:00', 'Chitra 2026-03-15T18:45', 'Esha 2026-02-28T18:30'],
    ],
    ['q=ASH', ['Asha 2026-03-20T10:00']],
    ['q=%20%20chi%20', ['Chitra 2026-03-15T18:45']],
    ['q=0000003', ['Chitra 2026-03-15T18:45']],
    ['q=%2B91%2090000%2000001', ['Asha 2026-03-20T10:00']],
    ['q=Bala', []],
    ['q=%25', []],
    ['q=_', []],
    [`${march}&q=esha`, ['Esha 2026-02-28T18:30']],
  ])('lists each referred person once, with their latest screening: %s', async (query, shown) => {
    const response = await consoleCall(test.app, `follow-ups?${query}`, { cookie: caller });
    expect(response.statusCode).toBe(200);
    const { rows, next } = response.json();
    expect(next).toBeUndefined();
    expect(
      rows.map((row: Record<string, string>) => `${row.name} ${row.screened_at?.slice(0, 16)}`),
    ).toEqual(shown);
  });

  it('gives each row the profile and follow-up of its person', async () => {
    const { rows } = (
      await consoleCall(test.app, `follow-ups?${march}&order=newest`, { cookie: caller })
    ).json();
    expect(rows[0]).toMatchObject({
      contact: '9000000001',
      age: 65,
      gender: 'Female',
      location: 'Hassan, Karnataka, India',
      left_ear: 6,
      right_ear: 2,
      note: '',
      history: [],
    });
  });

  it('keeps a status change with its note, who and when, and shows it on the row', async () => {
    const change = (status: string, note: string, seen: string | null) =>
      consoleCall(test.app, 'follow-ups/status', {
        cookie: caller,
        body: { userId: idOf('Chitra'), status, note, seen },
      });
    const noAnswer = await change('no answer', 'rang twice', null);
    expect(noAnswer.statusCode).toBe(200);
    const seen = noAnswer.json().history[0].changed_at;
    const booked = await change('appointment booked', '  Mysuru centre, 4 April  ', seen);
    expect(booked.statusCode).toBe(200);

    const list = await consoleCall(test.app, `follow-ups?${march}`, { cookie: admin });
    const row = list.json().rows.find((r: { name: string }) => r.name === 'Chitra');
    expect(row).toMatchObject({
      status: 'appointment booked',
      note: 'Mysuru centre, 4 April',
      updated_by: 'caller',
    });
    expect(
      row.history.map((h: Record<string, string>) => [h.status, h.note, h.changed_by]),
    ).toEqual([
      ['appointment booked', 'Mysuru centre, 4 April', 'caller'],
      ['no answer', 'rang twice', 'caller'],
    ]);
    expect(Date.now() - Date.parse(row.history[0].changed_at)).toBeLessThan(60_000);

    const booked2 = await consoleCall(test.app, `follow-ups?${march}&status=appointment%20booked`, {
      cookie: caller,
    });
    expect(booked2.json().rows.map((r: { name: string }) => r.name)).toEqual(['Chitra']);
    const names = async (statuses: string) =>
      (await consoleCall(test.app, `follow-ups?${march}&${statuses}`, { cookie: caller }))
        .json()
        .rows.map((r: { name: string }) => r.name);
    expect(await names('status=new')).toEqual(['Esha', 'Asha']);
    expect(await names('status=new&status=appointment%20booked')).toEqual([
      'Esha',
      'Chitra',
      'Asha',
    ]);
    expect(await names('status=no%20answer&status=declined')).toEqual([]);

    const audit = await test.app.db
      .selectFrom('audit_log')
      .select(['actor', 'detail'])
      .where('action', '=', 'follow-up changed')
      .execute();
    expect(audit).toContainEqual({ actor: 'caller', detail: 'status appointment booked' });
    expect(JSON.stringify(audit)).not.toContain(idOf('Chitra'));
  });

  it('refuses a change made from a view older than the follow-up, and says what changed', async () => {
    const change = (by: string, status: string, note: string, seen: string | null) =>
      consoleCall(test.app, 'follow-ups/status', {
        cookie: by,
        body: { userId: idOf('Asha'), status, note, seen },
      });
    // Two callers opened the list while Asha's follow-up was untouched.
    const first = await change(caller, 'appointment booked', 'Hassan, 9 April', null);
    expect(first.statusCode).toBe(200);
    const second = await change(admin, 'no answer', 'rang once', null);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({
      error: 'Someone changed this follow-up after you opened it. Nothing was saved.',
      current: {
        status: 'appointment booked',
        note: 'Hassan, 9 April',
        updated_at: first.json().history[0].changed_at,
        updated_by: 'caller',
      },
      history: [{ status: 'appointment booked', note: 'Hassan, 9 April', changed_by: 'caller' }],
    });
    // Having seen the change, the second caller may still save theirs over it.
    const again = await change(admin, 'no answer', 'rang once', second.json().current.updated_at);
    expect(again.statusCode).toBe(200);
    expect(again.json().history.map((h: { status: string }) => h.status)).toEqual([
      'no answer',
      'appointment booked',
    ]);
    // Saves that meet from one view: exactly one is kept.
    const seen = again.json().history[0].changed_at;
    const racing = await Promise.all(
      ['declined', 'not reachable', 'seen at a centre'].map((status) =>
        change(caller, status, '', seen),
      ),
    );
    expect(racing.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it.each([
    [{ userId: 'nobody-at-all', status: 'declined', note: '', seen: null }, 404],
    [{ userId: 'x', status: 'lost', note: '', seen: null }, 400],
    [{ userId: 'x', status: 'declined', seen: null }, 400],
    [{ userId: 'x', status: 'declined', note: '' }, 400],
    [{ userId: 'x', status: 'declined', note: 'n'.repeat(2001), seen: null }, 400],
  ])('refuses the status change %j with %i', async (body, status) => {
    const response = await consoleCall(test.app, 'follow-ups/status', { cookie: caller, body });
    expect(response.statusCode).toBe(status);
  });

  it('pages the list by the key of the last row', async () => {
    const more: SeedPerson[] = Array.from({ length: 120 }, (_, i) => ({
      name: `Paged ${i}`,
      contact: `8${String(i).padStart(9, '0')}`,
      age: 40,
      gender: 'Male',
      location: 'Goa, India',
      registeredAt: '2026-01-01T00:00:00.000Z',
      // Twenty share one moment: the result id orders them.
      screenings: [[`2025-12-0${1 + (i % 6)}T10:00:00.000Z`, 1, 9]],
    }));
    await seed(test.app.db, more);
    for (const order of ['oldest', 'newest']) {
      const names: string[] = [];
      const times: string[] = [];
      let after: string | undefined;
      do {
        const query = `from=2025-12-01&to=2025-12-31&order=${order}${after ? `&after=${encodeURIComponent(after)}` : ''}`;
        const page = (
          await consoleCall(test.app, `follow-ups?${query}`, { cookie: caller })
        ).json();
        expect(page.rows.length).toBeLessThanOrEqual(50);
        names.push(...page.rows.map((row: { name: string }) => row.name));
        times.push(...page.rows.map((row: { screened_at: string }) => row.screened_at));
        after = page.next;
      } while (after !== undefined);
      expect(names).toHaveLength(120);
      expect(new Set(names).size).toBe(120);
      const sorted = [...times].sort();
      expect(times).toEqual(order === 'oldest' ? sorted : sorted.reverse());
    }
  });
});
