import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeFollowUp } from '../src/console/follow-ups.js';
import { engines } from './support/engines.js';
import { addStaff, consoleCall, logIn } from './support/console-staff.js';
import { seed } from './support/console-seed.js';
import { ashaForm } from './support/people.js';
import { post, startApp, type TestApp } from './support/test-app.js';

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

    const byId = await consoleCall(test.app, 'people/find', {
      cookie: admin,
      body: { userId: lata },
    });
    expect(byId.json().people).toEqual([shown[0]]);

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

  it('leaves nothing of the person in any table nor in the database files', async () => {
    const person = {
      name: 'Zebulon Quixtrot',
      contact: '9876012345',
      age: '47',
      gender: 'Male',
      location: 'Qwertyville Junction',
    };
    const note = 'Xylophone street, after six';
    const registered = await post(test.app, 'registration', person);
    const userId: string = registered.json().data.user_id;
    for (const [left, right] of [
      [2, 9],
      [3, 3],
      [1, 8],
    ]) {
      await post(test.app, 'saveResult', {
        left_ear: `${left}`,
        right_ear: `${right}`,
        user_id: userId,
      });
    }
    // The figures and the follow-up keep their own copies of what they read.
    expect((await consoleCall(test.app, 'dashboard', { cookie: admin })).statusCode).toBe(200);
    const changed = await consoleCall(test.app, 'follow-ups/status', {
      cookie: caller,
      body: { userId, status: 'no answer', note, seen: null },
    });
    expect(changed.statusCode).toBe(200);

    const erased = await consoleCall(test.app, 'people/erase', { cookie: admin, body: { userId } });
    expect(erased.json()).toEqual({ people: 1, results: 3, followUpChanges: 1 });

    const traces = [person.name, person.contact, person.location, note, userId];
    const db = test.app.db;
    for (const table of await db.introspection.getTables()) {
      const rows = JSON.stringify(
        await db
          .selectFrom(table.name as 'users')
          .selectAll()
          .execute(),
      );
      for (const trace of traces) expect(rows, `${table.name} holds ${trace}`).not.toContain(trace);
    }
    const setting = test.config.database;
    if (setting.engine !== 'sqlite') return;
    for (const file of [setting.file, `${setting.file}-wal`, `${setting.file}-shm`]) {
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      for (const trace of traces) {
        expect(bytes.includes(trace), `${basename(file)} holds ${trace}`).toBe(false);
      }
    }
  });

  it('stores nothing more under an erased id, from saves racing the erasure or after it', async () => {
    const person = { ...ashaForm, contact: '9876099999', name: 'Racing Rekha' };
    const userId: string = (await post(test.app, 'registration', person)).json().data.user_id;
    const save = (i: number) =>
      post(
        test.app,
        'saveResult',
        { left_ear: '2', right_ear: `${i % 10}`, user_id: userId },
        i % 2 === 0 ? { 'idempotency-key': randomUUID() } : {},
      );
    await save(0);
    const [erased, ...saves] = await Promise.all([
      consoleCall(test.app, 'people/erase', { cookie: admin, body: { userId } }),
      ...Array.from({ length: 10 }, (_, i) => save(i)),
    ]);
    expect(erased.statusCode).toBe(200);
    // The phone shows its result whatever happens to it here.
    expect(saves.map((r) => r.json().responseCode)).toEqual(Array(10).fill(200));
    const later = await Promise.all([save(1), save(2)]);
    expect(later.map((r) => r.json().responseCode)).toEqual([200, 200]);
    const db = test.app.db;
    expect(
      await db.selectFrom('results').select('result_id').where('user_id', '=', userId).execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom('request_keys')
        .select('request_key')
        .where('user_id', '=', userId)
        .execute(),
    ).toEqual([]);
    expect(
      JSON.stringify(await db.selectFrom('erased_people').selectAll().execute()),
    ).not.toContain(userId);
    // Someone else's results are stored as ever.
    await post(test.app, 'saveResult', { left_ear: '7', right_ear: '7', user_id: 'another-phone' });
    expect(
      await db
        .selectFrom('results')
        .select('result_id')
        .where('user_id', '=', 'another-phone')
        .execute(),
    ).toHaveLength(1);
  });

  it.each([
    ['people/find', { contact: phone }],
    ['people/erase', { userId: 'anyone' }],
  ])('refuses %s to a caller', async (path, body) => {
    expect((await consoleCall(test.app, path, { cookie: caller, body })).statusCode).toBe(403);
  });

  it.each([
    { contact: '12345' },
    { contact: `${phone}0` },
    {},
    { userId: '' },
    { contact: phone, userId: 'someone' },
  ])('refuses to look up %j', async (body) => {
    const response = await consoleCall(test.app, 'people/find', { cookie: admin, body });
    expect(response.statusCode).toBe(400);
  });
});
