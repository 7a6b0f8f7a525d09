import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeFollowUp } from '../src/console/follow-ups.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { seed } from './support/console-seed.js';
import { startApp, type TestApp } from './support/test-app.js';

const password = 'manager password';
const phone = '9123456780';

describe.each(engines)('erasing a person from the console on $name', (engine) => {
  let test: TestApp;
  let admin: string;
  let caller: string;

  beforeAll(async () => {
    test = await startApp(engine);
    await addStaff(test.app.db, 'manager', 'admin', password);
    await addStaff(test.app.db, 'caller', 'caller', password);
    admin = await logIn(test.app, 'manager', password);
    caller = await logIn(test.app, 'caller', password);
  });
  afterAll(() => test.close());

  it('shows what is stored, then erases the person and only them from every table', async () => {
    const { users } = await seed(test.app.db, [
      {
        name: 'ಲತಾ',
        contact: phone,
        age: 61,
        gender: 'Female',
        location: 'Hassan, Karnataka, India',
        registeredAt: '2026-03-01T05:00:00.000Z',
        screenings: [
          ['2026-03-01T05:10:00.000Z', 2, 8],
          ['2026-03-09T05:10:00.000Z', 3, 8],
        ],
      },
      {
        name: 'Vikram',
        contact: phone,
        age: 30,
        gender: 'Male',
        location: 'Hassan, Karnataka, India',
        registeredAt: '2026-03-01T05:20:00.000Z',
        screenings: [['2026-03-01T05:30:00.000Z', 1, 1]],
      },
    ]);
    const [lata, vikram] = users.map((user) => user.user_id) as [string, string];
    await changeFollowUp(test.app.db, {
      userId: lata,
      status: 'no answer',
      note: 'ರಾತ್ರಿ',
      by: 'caller',
      seen: null,
    });
    await changeFollowUp(test.app.db, {
      userId: vikram,
      status: 'declined',
      note: '',
      by: 'caller',
      seen: null,
    });

    const found = await consoleCall(test.app, 'people/find', {
      cookie: admin,
      body: { contact: phone },
    });
    expect(found.statusCode).toBe(200);
    const shown = found.json().people;
    expect(shown.map((p: { name: string }) => p.name)).toEqual(['ಲತಾ', 'Vikram']);
    expect(shown[0]).toMatchObject({
      user_id: lata,
      age: 61,
      location: 'Hassan, Karnataka, India',
      results: [
        { created_at: '2026-03-09T05:10:00.000Z', left_ear: 3, right_ear: 8 },
        { created_at: '2026-03-01T05:10:00.000Z', left_ear: 2, right_ear: 8 },
      ],
      followUp: [{ status: 'no answer', note: 'ರಾತ್ರಿ', changed_by: 'caller' }],
    });

    const erased = await consoleCall(test.app, 'people/erase', {
      cookie: admin,
      body: { userId: lata },
    });
    expect(erased.json()).toEqual({ people: 1, results: 2, followUpChanges: 1 });

    const db = test.app.db;
    expect(await db.selectFrom('users').select('user_id').execute()).toEqual([{ user_id: vikram }]);
    for (const table of ['results', 'follow_ups', 'follow_up_changes'] as const) {
      const left = await db.selectFrom(table).select('user_id').execute();
      expect(
        left.map((row) => row.user_id),
        table,
      ).toEqual(left.map(() => vikram));
      expect(left.length, table).toBeGreaterThan(0);
    }
    // The audit log says that an erasure happened, and nothing of whom.
    const audit = JSON.stringify(await db.selectFrom('audit_log').selectAll().execute());
    expect(audit).toContain('people 1, results 2, follow-up changes 1');
    for (const trace of [lata, 'ಲತಾ', phone, 'ರಾತ್ರಿ']) expect(audit).not.toContain(trace);
    const after = await consoleCall(test.app, 'people/find', {
      cookie: admin,
      body: { contact: phone },
    });
    expect(after.json().people.map((p: { name: string }) => p.name)).toEqual(['Vikram']);
  });

  it.each([
    ['people/find', { contact: phone }],
    ['people/erase', { userId: 'anyone' }],
  ])('refuses %s to a caller', async (path, body) => {
    expect((await consoleCall(test.app, path, { cookie: caller, body })).statusCode).toBe(403);
  });

  it.each([{ contact: '12345' }, { contact: `${phone}0` }, {}])(
    'refuses to look up %j',
    async (body) => {
      const response = await consoleCall(test.app, 'people/find', { cookie: admin, body });
      expect(response.statusCode).toBe(400);
    },
  );
});
